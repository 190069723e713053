// Start-up of the field app in the browser: register the service worker, build the services over
// the browser's adapters, restore the session, show the app and start synchronising. A failure
// to open the database or read the session shows what to do instead of a blank page.
import { StrictMode } from "react";
import { i18n } from "@lingui/core";
import { msg, t } from "@lingui/core/macro";
import { I18nProvider } from "@lingui/react";
import type { MessageDescriptor } from "@lingui/core";
import { createRoot, type Root } from "react-dom/client";
import type { LocalDb } from "./data/db/local_db";
import type { BackgroundScheduler } from "./platform/ports";
import type { AuthService } from "./services/auth_service";
import { StartupError, startWith, type StartupStage } from "./services/start_up";
import type { SyncController } from "./sync/sync_controller";
import type { Remote } from "./worker/remote";
import { storeWorkerServices, type PageServices } from "./worker/store_client";
import { MOVE_STEPS, type StoreOptions } from "./platform/web/store_options";
import { holdsNoDatabase } from "./platform/web/store_marker";
import { Fixed } from "./core/config";
import { answerBackgroundRuns } from "./platform/web/background_handover";
import { webBackgroundScheduler } from "./platform/web/background_scheduler";
import { BackgroundSync, requestUploadWhenQueued } from "./sync/background_sync";
import { webLifecycle } from "./platform/web/lifecycle";
import { webLocation } from "./platform/web/location";
import { webPickers } from "./platform/web/pickers";
import { pagePlatform } from "./platform/web/platform";
import {
  LOST_NOTICE,
  REFUSED_NOTICE,
  watchBrowserStorage,
  type StorageNotice,
} from "./platform/web/storage_persistence";
import { AppProviders } from "./ui/app_context";
import { activateLocale, startLocale } from "./ui/i18n/locale";
import { FieldApp, preloadFirstScreen } from "./ui/field_app";
import { DeviceProvider, type Device } from "./ui/widgets/device";
import { noteStorage } from "./ui/widgets/storage_note";
import { confirm, toast } from "./ui/widgets/overlays";
import { afterPaint } from "./ui/widgets/after_paint";

declare global {
  interface Window {
    /** Handles for the browser tests and for debugging from the console. */
    pelna?: {
      /** The database in the store worker: one message per call, for tests and the console. */
      db: Remote<LocalDb>;
      services: PageServices;
      auth: AuthService;
      sync: SyncController;
    };
  }
}

const REFUSAL_SEEN = "pelna-field:storage-refusal-seen";

/** True the first time this browser refuses persistent storage; later starts keep only the note. */
/** Why the app's data stays where it was: said once, at the start that found no room. */
const moveHeldBackText = () =>
  t`The phone does not have room to move Pelna Field's data to faster storage. Nothing is lost: the app goes on as before and tries again when more space is free.`;

function firstRefusal(): boolean {
  try {
    if (localStorage.getItem(REFUSAL_SEEN) !== null) return false;
    localStorage.setItem(REFUSAL_SEEN, "1");
  } catch {
    // Site storage that cannot be read: better a toast too many than none.
  }
  return true;
}

/** The worker that precaches the app and runs the background sync (built app only). */
async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  try {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      type: "module",
      scope: import.meta.env.BASE_URL,
    });
  } catch (error) {
    // The app works online without it; offline start and background sync are then missing.
    console.warn("The service worker could not be registered", error);
  }
}

const ADVICE: Record<StartupStage, { title: MessageDescriptor; steps: MessageDescriptor[] }> = {
  database: {
    title: msg`Pelna Field could not open its storage on this phone`,
    steps: [
      msg`Close every Pelna Field tab or window, then open the app again.`,
      msg`Make sure the phone has free storage space and that the browser is allowed to store data for this site (it is not in private or incognito mode).`,
      msg`If it still fails, contact your supervisor before clearing the browser's data: entries that were not uploaded yet are kept in that storage.`,
    ],
  },
  session: {
    title: msg`Pelna Field could not read your sign-in on this phone`,
    steps: [
      msg`Close every Pelna Field tab or window, then open the app again.`,
      msg`If it still fails, contact your supervisor: your entries are still on the phone.`,
    ],
  },
};

/** The page the start shows before the app (and its theme) is there. */
const PLAIN_PAGE = {
  minHeight: "100dvh",
  boxSizing: "border-box",
  padding: "32px 24px",
  fontFamily: "Roboto, 'Noto Sans Bengali', system-ui, sans-serif",
  color: "#1B2631",
  background: "#FFFFFF",
} as const;

function StartupFailure({ stage, detail }: { stage: StartupStage; detail: string }) {
  const advice = ADVICE[stage];
  return (
    <main role="alert" style={{ ...PLAIN_PAGE, display: "flex", flexDirection: "column", gap: 16 }}>
      <h1 style={{ fontSize: 22, margin: 0, color: "#1A5276" }}>{i18n._(advice.title)}</h1>
      <p style={{ margin: 0 }}>{t`What you can do:`}</p>
      <ol style={{ margin: 0, paddingLeft: 20, lineHeight: 1.5 }}>
        {advice.steps.map((step) => (
          <li key={step.id}>{i18n._(step)}</li>
        ))}
      </ol>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          alignSelf: "flex-start",
          minHeight: 48,
          padding: "0 24px",
          border: 0,
          borderRadius: 8,
          background: "#1A5276",
          color: "#FFFFFF",
          fontSize: 16,
          fontWeight: 600,
        }}
      >
        {t`Try again`}
      </button>
      <p style={{ margin: 0, fontSize: 13, color: "#5D6D7E" }}>{t`Details: ${detail}`}</p>
    </main>
  );
}

/** After this long without the app, the page says the start is still going. */
const SLOW_START_MS = 1_500;

function SlowStart() {
  return (
    <main role="status" style={PLAIN_PAGE}>
      <h1 style={{ fontSize: 22, margin: "0 0 16px", color: "#1A5276" }}>
        {t`Getting the phone's data ready…`}
      </h1>
      <p style={{ margin: 0, lineHeight: 1.5 }}>
        {t`The first start after an update can take a minute. Keep the app open.`}
      </p>
    </main>
  );
}

function showFailure(root: Root, error: unknown): void {
  const stage: StartupStage =
    error instanceof Error && error.name === "StartupError"
      ? (error as Error & { stage: StartupStage }).stage
      : "database";
  const detail = error instanceof Error ? error.message : String(error);
  root.render(<StartupFailure stage={stage} detail={detail} />);
}

/**
 * Runs the service worker's background runs in this window while its controller is working,
 * and notes them as background runs for the sync screen.
 */
function takeBackgroundRuns(services: PageServices, sync: SyncController): void {
  answerBackgroundRuns((pull) => {
    if (sync.stopped) return undefined;
    const trigger = pull ? "periodic" : "upload";
    return (async () => {
      try {
        const report = await sync.syncNow({ pull, userAsked: false });
        await BackgroundSync.record(services.data.db, trigger, "window", { ok: true, report });
        return report;
      } catch (error) {
        await BackgroundSync.record(services.data.db, trigger, "window", { ok: false, error });
        throw error;
      }
    })();
  });
}

/**
 * The phone's store: OPFS unless the build sets `VITE_PHONE_STORE=idb`. For the browser
 * tests, `pelna-move-pause=<step>` in the address stops the move of the database to OPFS at that
 * step, where the test kills the browser; it only waits, nothing stored changes.
 */
function storeOptions(): StoreOptions {
  const opfs = import.meta.env.VITE_PHONE_STORE !== "idb";
  const flag = new URLSearchParams(window.location.search).get("pelna-move-pause");
  const pauseAt = MOVE_STEPS.find((step) => step === flag);
  return { opfs, ...(pauseAt ? { pauseAt } : {}) };
}

/** A browser-storage notice in the active language. */
function noticeText(notice: StorageNotice): {
  title: string;
  message: string;
} {
  if (notice.title === REFUSED_NOTICE.title)
    return {
      title: t`Storage not guaranteed`,
      message: t`This browser may clear Pelna Field's data when the phone runs low on space. Sync often so that nothing waits on the phone for long.`,
    };
  if (notice.title === LOST_NOTICE.title)
    return {
      title: t`Data on this phone was removed`,
      message: t`The browser has deleted Pelna Field's stored data on this phone. Entries that were not uploaded before are gone. Sign in again to download the rest from the server.`,
    };
  return notice;
}

/** The app itself, in the active language; the storage checks follow once it is drawn. */
function drawApp(
  root: Root,
  { services, auth, sync }: { services: PageServices; auth: AuthService; sync: SyncController },
  device: Device,
  drawn: () => void,
): void {
  root.render(
    <StrictMode>
      <I18nProvider i18n={i18n}>
        <AppProviders services={services} auth={auth} sync={sync}>
          <DeviceProvider device={device}>
            <FieldApp />
          </DeviceProvider>
        </AppProviders>
      </I18nProvider>
    </StrictMode>,
  );
  // A wiped store waits for the user's OK; a refused persistence is a passing toast the
  // first time and a lasting note on the sync and more screens. Checked once the app is
  // drawn: its cookie and storage calls held up the first frame.
  afterPaint(() => {
    drawn();
    void services.worker.moveHeldBack().then((held) => {
      if (held) toast(moveHeldBackText());
    });
    void watchBrowserStorage((notice) => {
      const text = noticeText(notice);
      if (notice === LOST_NOTICE) return confirm({ ...text, confirmLabel: t`OK` });
      // Read again at each render, so the note follows a change of language.
      noteStorage({
        get title() {
          return noticeText(notice).title;
        },
        get message() {
          return noticeText(notice).message;
        },
      });
      if (firstRefusal()) toast(`${text.title}. ${text.message}`);
    });
  });
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root") as HTMLElement);
  // The language's catalogue loads while the database opens; nothing is drawn before it.
  const language = activateLocale(startLocale()).catch(async (error: unknown) => {
    console.warn("The chosen language could not be loaded", error);
    await activateLocale("en");
  });
  // A new phone's first open copies the whole app into the service worker's cache: it starts
  // once the first screen is drawn, so that the slow network carries that screen first. Nothing
  // waits for it but the periodic task. (Waiting for it before opening the database delayed the
  // start by up to seconds.)
  let drawn = () => {};
  const painted = new Promise<void>((resolve) => (drawn = resolve));
  // On a new phone the store worker's SQLite loads first: the service worker's copy of the app
  // then finds it in the HTTP cache instead of fetching it a second time.
  let storeFirst: Promise<unknown> = Promise.resolve();
  const registered = painted.then(() => storeFirst).then(registerServiceWorker);
  // A phone that has never held data has nobody signed in and nothing to show but the login:
  // SQLite (the largest download of a first open) loads once that screen is drawn, and a
  // login sent sooner waits for it. A phone with a database opens it first, as the screen it
  // shows reads it at once.
  const newPhone = holdsNoDatabase(Fixed.databaseName);
  const scheduler: BackgroundScheduler = {
    async registerPeriodic(task) {
      await registered;
      return webBackgroundScheduler.registerPeriodic(task);
    },
    async requestOneOff(tag) {
      await registered;
      return webBackgroundScheduler.requestOneOff(tag);
    },
    ability: () => webBackgroundScheduler.ability(),
  };
  let shown = false;
  // A long start (the one-time move of the phone's database after an update, a slow phone) says
  // so instead of leaving the page blank: closing the app then would start the move over.
  const slowStart = setTimeout(() => {
    void language.then(() => {
      if (!shown) root.render(<SlowStart />);
    });
  }, SLOW_START_MS);
  try {
    const platform = pagePlatform();
    const device: Device = { pickers: webPickers, location: webLocation, files: platform.files };
    const open = async (onUnauthorized: () => Promise<void>) => {
      const later = await newPhone;
      const { services, opened } = storeWorkerServices(
        platform,
        onUnauthorized,
        scheduler,
        storeOptions(),
        later ? painted : undefined,
      );
      if (!later) await opened;
      storeFirst = opened.catch((error: unknown) => {
        clearTimeout(slowStart);
        void language.then(() => showFailure(root, new StartupError("database", error)));
      });
      return services;
    };
    await startWith(platform, open, {
      scheduler,
      lifecycle: webLifecycle,
      show: ({ services, auth, sync }) => {
        clearTimeout(slowStart);
        window.pelna = { db: services.data.db, services, auth, sync };
        takeBackgroundRuns(services, sync);
        requestUploadWhenQueued(sync, scheduler, webLifecycle);
        shown = true;
        // The first screen's code arrives with the catalogue; code that cannot be fetched shows
        // its own failure with "Try again" once drawn.
        const firstScreen = preloadFirstScreen(auth).catch(() => undefined);
        void Promise.all([language, firstScreen]).then(() =>
          drawApp(root, { services, auth, sync }, device, drawn),
        );
      },
    });
  } catch (error) {
    clearTimeout(slowStart);
    drawn();
    // Once the app is showing, a failure of the controller's start is not worth a full screen.
    if (shown) console.error("Synchronisation could not start", error);
    else void language.then(() => showFailure(root, error));
  }
}

void main();
