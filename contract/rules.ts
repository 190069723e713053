// The rules of the contract in the order they run: the session first (everything needs it), the
// wrong-password login last (so a server's lockout after failures cannot spoil the others).
import * as capabilities from "./checks/capabilities";
import * as files from "./checks/files";
import * as pull from "./checks/pull";
import * as push from "./checks/push";
import * as sessions from "./checks/sessions";
import type { Rule } from "./rule";

export const RULES: readonly Rule[] = [
  sessions.login,
  sessions.bootstrap,
  sessions.pingOpen,
  sessions.tokenRequired,
  sessions.logoutRevokes,
  push.resultShapes,
  push.duplicateOpId,
  push.concurrentDuplicate,
  push.staleBase,
  push.blockedUntilKnown,
  push.refusedWithReasons,
  push.bodyLimit,
  pull.pageShapes,
  pull.cursorsForward,
  pull.badCursor,
  pull.writesWhilePaging,
  pull.deletionsFeed,
  pull.deletionListed,
  files.uploadAndRead,
  files.sameFileId,
  files.unknownRecord,
  files.refusedNames,
  files.sizeLimit,
  capabilities.refusedActions,
  capabilities.refusedDownloads,
  sessions.wrongPassword,
];
