import CloseIcon from '@mui/icons-material/Close';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Localization } from '../../languages/localization';
import { useBloc } from '../../platform/bloc/react';
import { useBuildContext } from '../../platform/framework';
import { CurrentLocationBloc } from '../../providers/current_location/bloc/current_location_bloc';
import { IncidentAddBloc } from '../../providers/incidents/bloc/incident_add_bloc';
import { IncidentTypesBloc } from '../../providers/incidents/bloc/incident_types_bloc';
import { IncidentCategoryType } from '../../providers/incidents/model/incident_category_type';
import type { IncidentOption } from '../../providers/incidents/model/incident_option';
import { StudentsBloc } from '../../providers/students/bloc/students_bloc';
import { TourInfoBloc } from '../../providers/tours/bloc/tour_info_bloc';
import type { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { WebSocketBloc } from '../../providers/web_socket/bloc/web_socket_bloc';

export interface ReportIncidentDialogProps {
  /** Offer only the students on the bus. */
  onlyOnBus: boolean;
  preselectedStudents: readonly unknown[];
  incidentOption: IncidentOption;
  tourInfo?: TourInfoModel | null;
  close: (result?: IncidentCategoryType) => void;
}

// Minimal until the incidents feature lands: the dialog's frame, closed with None by its own control.
export function ReportIncidentDialog({ close }: ReportIncidentDialogProps) {
  // The controllers the dialog works with must stand above it.
  useBloc(IncidentTypesBloc);
  useBloc(IncidentAddBloc);
  useBloc(WebSocketBloc);
  useBloc(CurrentLocationBloc);
  useBloc(StudentsBloc);
  useBloc(TourInfoBloc);
  const l10n = Localization.of(useBuildContext());
  return (
    <div data-testid="report-incident-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {l10n.incidentReportTitle}
        <IconButton aria-label="close" onClick={() => close(IncidentCategoryType.None)}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Typography>{l10n.incidentIncidentSubtitle}</Typography>
      </DialogContent>
    </div>
  );
}
