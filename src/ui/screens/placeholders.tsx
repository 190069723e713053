// Stand-ins for the screens that other parts of the app provide (farmers, visits, forms,
// campaigns, stock), so that every route and tab already opens something.
import { useParams } from "react-router";
import Typography from "@mui/material/Typography";
import ConstructionOutlinedIcon from "@mui/icons-material/ConstructionOutlined";
import { EmptyState } from "../widgets/common";
import { ScreenFrame } from "../widgets/screen_frame";

/**
 * A full screen with its own title bar and back button, for routes pushed over the shell.
 */
function NotYet({ title }: { title: string }) {
  const params = useParams();
  // Shows which record the route was opened for: parameters 12 and 7 give "12 · 7". Missing or
  // empty values are filtered out, and with none left the string is empty and the line is not
  // drawn.
  const detail = Object.values(params).filter(Boolean).join(" · ");
  return (
    <ScreenFrame title={title} back>
      <EmptyState icon={<ConstructionOutlinedIcon />} message="This screen is not available yet." />
      {detail && (
        <Typography sx={{ textAlign: "center", color: "#7A8593", fontSize: 12 }}>
          {detail}
        </Typography>
      )}
    </ScreenFrame>
  );
}

/**
 * Has no frame or title, because a tab is drawn inside the home shell's frame, which supplies
 * both.
 */
function TabNotYet() {
  return (
    <EmptyState icon={<ConstructionOutlinedIcon />} message="This screen is not available yet." />
  );
}

export const FormsHubScreen = TabNotYet;

/**
 * These differ by title alone; NotYet reads the route parameters itself, so no props are passed
 * on.
 */
export const FormDetailScreen = () => <NotYet title="Form entry" />;
export const FormEntryScreen = () => <NotYet title="New entry" />;
export const CampaignListScreen = () => <NotYet title="Campaigns" />;
export const CampaignScreen = () => <NotYet title="Campaign" />;
export const CampaignRecordScreen = () => <NotYet title="Campaign entry" />;
export const MedicinesScreen = () => <NotYet title="Medicines" />;
export const StockScreen = () => <NotYet title="Distributor stock" />;
export const AssignStockScreen = () => <NotYet title="Assign stock" />;
