// The store's medicines with their stock as of the last sync; low stock is marked red and has a
// filter of its own.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import MedicationIcon from "@mui/icons-material/Medication";
import { Medicine } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { Palette } from "../../theme";
import { SyncIndicator } from "../../widgets/common";
import { RecordList, type ListFilter } from "../../widgets/record_list";
import { ScreenFrame } from "../../widgets/screen_frame";
import { isLowStock } from "./stock_display";
import { StockTables } from "./stock_screen";
import { RowText } from "../../widgets/row_text";
import { Trans, useLingui } from "@lingui/react/macro";
import { t } from "@lingui/core/macro";
import { formatNumber } from "../../format";

/**
 * The tabs above the medicine list. The first entry has no condition, so it narrows nothing. The
 * second repeats the limit of `LOW_STOCK` as query text, so a change to that constant has to be
 * made here too, in the label as well as the condition.
 */
export const MEDICINE_FILTERS: readonly ListFilter[] = [
  {
    // A getter, because this array is built once when the module loads: the text is looked up at
    // each read and so follows the language active then.
    get label() {
      return t`All`;
    },
  },
  {
    get label() {
      return t`Low stock (< 5)`;
    },
    condition: "total_stock < 5",
  },
];

/**
 * The colour comes from `isLowStock`, whose comparison is strict: a stock of 4 gives a red icon
 * and figure, while 5 gives a navy icon and leaves the figure its inherited colour. `data-low`
 * carries the same result as an attribute.
 */
function MedicineRow({ rec }: { rec: Rec }) {
  const medicine = new Medicine(rec);
  const low = isLowStock(medicine);
  const colour = low ? Palette.red : Palette.navy;
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Card data-testid="medicine-row" data-low={low ? "yes" : "no"}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", p: 1.5 }}>
          <MedicationIcon sx={{ color: colour }} />
          <RowText title={medicine.brand} subtitle={medicine.generic} />
          <Stack sx={{ alignItems: "flex-end" }}>
            <Typography
              sx={{ fontSize: 20, fontWeight: 700, color: low ? Palette.red : undefined }}
            >
              {formatNumber(medicine.stock)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: Palette.slate }}>{medicine.unit}</Typography>
          </Stack>
        </Stack>
      </Card>
    </Box>
  );
}

export function MedicinesScreen() {
  // This `t` shadows the imported one inside the component; the filter labels above use the
  // import, since no hook can run at module level.
  const { t } = useLingui();
  const note = (
    <Typography sx={{ fontSize: 12, color: Palette.slate, textAlign: "center", py: 1 }}>
      <Trans>Store stock as of the last sync.</Trans>
    </Typography>
  );
  return (
    <ScreenFrame title={t`Medicines`} back actions={<SyncIndicator />} banners footer={note}>
      <RecordList
        table={StockTables.medicines}
        orderBy="brand_name COLLATE NOCASE"
        searchHint={t`Brand or generic name`}
        filters={MEDICINE_FILTERS}
        emptyIcon={<MedicationIcon />}
        emptyText={t`No medicines downloaded yet.`}
        renderRow={(rec) => <MedicineRow rec={rec} />}
      />
    </ScreenFrame>
  );
}
