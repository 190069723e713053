// The sync screen's five counts (waiting, failed, conflicts, files waiting and failed) as plain
// elements under classes styled once: as MUI boxes and typography (fifteen styled components)
// they were drawn before anything else of the screen could show.
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import type { CountsView } from "../service_types";
import { Palette } from "../theme";
import { useLingui } from "@lingui/react/macro";
import { formatNumber } from "../format";

const COUNTS = "sync-counts";

function countStyles(theme: Theme) {
  const text = { ...theme.typography.body1, margin: 0 };
  return {
    [`.${COUNTS}`]: {
      display: "grid",
      gridTemplateColumns: "repeat(5, minmax(0, 1fr))",
      gap: 8,
      margin: "16px 0",
    },
    [`.${COUNTS}-count`]: { textAlign: "center", minWidth: 0 },
    [`.${COUNTS}-value`]: { ...text, fontSize: 22, fontWeight: 800 },
    [`.${COUNTS}-label`]: { ...text, fontSize: 11, color: Palette.slate, lineHeight: 1.2 },
  } as const;
}

function Count({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <div className={`${COUNTS}-count`} data-testid={`count-${label}`}>
      <p className={`${COUNTS}-value`} style={{ color: value === 0 ? Palette.quiet : color }}>
        {formatNumber(value)}
      </p>
      <p className={`${COUNTS}-label`}>{label}</p>
    </div>
  );
}

export function SyncCounts({ counts: c }: { counts: CountsView }) {
  const { t } = useLingui();
  return (
    <>
      <GlobalStyles styles={countStyles} />
      <div className={COUNTS}>
        <Count label={t`Waiting`} value={c.pending + c.syncing} color={Palette.amber} />
        <Count label={t`Failed`} value={c.failed} color={Palette.red} />
        <Count label={t`Conflicts`} value={c.conflict} color={Palette.pink} />
        <Count label={t`Files waiting`} value={c.filesPending} color={Palette.slate} />
        <Count label={t`Files failed`} value={c.filesFailed} color={Palette.red} />
      </div>
    </>
  );
}
