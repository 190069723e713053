// The event feedback survey: one farmer's answers on how they heard of the event, the problem
// and services, ratings, optional further questions and the collector; every save is a new entry.
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import type { Rec } from "../../../domain/record";
import { FormSection } from "../../widgets/common";
import { FarmerPickerField } from "../../widgets/farmer_picker";
import { SaveButtons } from "../../widgets/form_fields";
import { ScreenFrame } from "../../widgets/screen_frame";
import { FarmerFormScreen } from "../farmers/farmer_form_screen";
import {
  AwarenessSection,
  CollectorSection,
  MoreQuestions,
  ProblemSection,
  RatingsSection,
} from "./feedback_sections";
import { farmerFacts } from "./form_display";
import { FeedbackText as T } from "./form_options";
import { useFeedbackForm } from "./use_feedback_form";
import { useLingui } from "@lingui/react/macro";

/**
 * Lays out the survey from the farmer picker down to the save buttons. The state lives in
 * useFeedbackForm, which supplies the farmer, the answers and the submit function. The answers
 * bundle goes whole to each section, which reads its values and writes changes back through the
 * bundle's set function. Both save buttons call the same submit and differ only in its flag.
 */
export interface FeedbackFormProps {
  /** The farmer chosen before opening (from the farmer's detail). */
  farmer?: Rec | undefined;
}

/**
 * The prop is renamed because it is only the starting choice; the farmer from the hook is the
 * current one.
 */
export function FeedbackFormScreen({ farmer: given }: FeedbackFormProps) {
  const { t } = useLingui();
  // expanded is held beside the answers, not inside the accordion, because feedbackErrors needs it
  // to decide whether the optional texts are checked.
  const { farmer, farmerError, chooseFarmer, answers, expanded, setExpanded, busy, submit } =
    useFeedbackForm(given);
  return (
    <ScreenFrame title={t`Event feedback`} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <FormSection icon={<PersonIcon />} title={T.farmerSection}>
          <FarmerPickerField
            value={farmer}
            registerForm={FarmerFormScreen}
            error={farmerError}
            onChange={chooseFarmer}
          />
          {farmer && (
            <Typography variant="body2" color="text.secondary" data-testid="farmer-facts">
              {farmerFacts(farmer)}
            </Typography>
          )}
        </FormSection>
        <AwarenessSection {...answers} />
        <ProblemSection {...answers} />
        <RatingsSection {...answers} />
        <MoreQuestions {...answers} expanded={expanded} onExpand={setExpanded} />
        <CollectorSection {...answers} />
        <SaveButtons
          busy={busy}
          onSaveOffline={() => submit(false)}
          onSaveAndSync={() => submit(true)}
        />
      </Stack>
    </ScreenFrame>
  );
}
