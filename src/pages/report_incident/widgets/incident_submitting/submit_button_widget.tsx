/*
 * Takes the photo and sends the report in the details step of the incident dialog. A tap builds
 * one event from the props, the typed text and the photo, fills in a missing position and hands
 * the event to IncidentAddBloc, while a frame made from the same event goes out separately when a
 * tour is known. The bloc's success state then leads to the watch started at the tap, whose
 * outcome decides whether the dialog closes or stays open with a refusal. The submitting ref spans
 * this whole path, so each way back to an open dialog has to clear it.
 */
import { useControlLabels } from '../../../../languages/control_labels';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { Localization } from '../../../../languages/localization';
import { BlocListener, useBloc, useBlocState } from '../../../../platform/bloc/react';
import type { PickedFile } from '../../../../platform/camera';
import { photoDataText } from '../../../../utils/photo_data';
import { API_ADD_INCIDENT } from '../../../../database/api_paths';
import { readOptional, showSnackBar, useBuildContext, useValueListenable, type ValueNotifier } from '../../../../platform/framework';
import { watchFirstSend, type FirstSendWatch } from '../../../../providers/base/queued_outcome';
import { AlarmBloc, AlarmEventRegister } from '../../../../providers/alarm/bloc/alarm_bloc';
import { CurrentLocationBloc } from '../../../../providers/current_location/bloc/current_location_bloc';
import { CurrentLocationSuccessState } from '../../../../providers/current_location/bloc/current_location_state';
import { LocationHelper } from '../../../../providers/gps/location_helper';
import {
  IncidentAddBloc,
  IncidentAddFailedState,
  IncidentAddLoadingState,
  IncidentAddPostEvent,
  IncidentAddSuccessState,
} from '../../../../providers/incidents/bloc/incident_add_bloc';
import { IncidentHelper, sendIncidentFrame } from '../../../../providers/incidents/incident_helper';
import { IncidentCategoryType } from '../../../../providers/incidents/model/incident_category_type';
import type { IncidentType } from '../../../../providers/incidents/model/incident_type';
import type { StudentModel } from '../../../../providers/students/model/student_model';
import { TourInfoBloc } from '../../../../providers/tours/bloc/tour_info_bloc';
import { TourInfoSuccessState } from '../../../../providers/tours/bloc/tour_info_state';
import type { TourInfoModel } from '../../../../providers/tours/model/tour_info_model';
import { AppColors, cssColor } from '../../../../styles/app_colors';
import { CameraUtil } from '../../../../utils/device_utils';
import { AppImage } from '../../../../widgets/app_image';
import { SelectedAttachmentWidget } from './selected_attachment_widget';

const DARK_GREY = '#4b4b4b';

/** Only an "other" report needs a text of its own. */
export function incidentSubmitEnabled(incident: IncidentType, message: string): boolean {
  // An OtherIncident with an empty message gives false; an empty message with another category
  // gives true, since submitOnce then falls back to the type's own text.
  return message !== '' || incident.incidentCategoryType !== IncidentCategoryType.OtherIncident;
}

export interface SubmitButtonWidgetProps {
  incidentType: IncidentType;
  selectedStudents: readonly StudentModel[];
  participatedStudents: readonly StudentModel[];
  message: ValueNotifier<string>;
  /**
   * Zero in either coordinate means the position is not known, and addIncident looks it up.
   */
  lat: number;
  lng: number;
  tourInfo?: TourInfoModel | null;
  /** Closes the dialog with the reported category. */
  onReported: (category: IncidentCategoryType | undefined) => void;
}

/** The photo and the submit button of the details step. */
export function SubmitButtonWidget(props: SubmitButtonWidgetProps) {
  const labels = useControlLabels();
  const context = useBuildContext();
  const l10n = Localization.of(context);
  const addBloc = useBloc(IncidentAddBloc);
  const addState = useBlocState(addBloc);
  const tourBloc = useBloc(TourInfoBloc);
  const locationBloc = useBloc(CurrentLocationBloc);
  const message = useValueListenable(props.message);
  const [photo, setPhoto] = useState<{ file: PickedFile | null; fileName: string; sizeExceeded: boolean; warning: string }>({
    file: null,
    fileName: '',
    sizeExceeded: false,
    warning: '',
  });
  const enabled = incidentSubmitEnabled(props.incidentType, message);
  // One report per submission: taps while the position is looked up, before the controller shows its
  // progress, are ignored until the report failed.
  const submitting = useRef(false);
  // Set at the tap, before the report is queued: the queue may send it at once.
  const firstSend = useRef<FirstSendWatch | null>(null);
  const [awaitingOutcome, setAwaitingOutcome] = useState(false);
  const [refusal, setRefusal] = useState('');
  // Ends a watch still running when the dialog goes away before the outcome is known.
  useEffect(() => () => firstSend.current?.stop(), []);

  /** What became of the queued report: sent, waiting for the network, or refused (the dialog stays). */
  const reportOutcome = async (rowId: number | undefined) => {
    // Keeps the spinner up after the bloc has left its loading state, so the form cannot be used
    // until the outcome is in.
    setAwaitingOutcome(true);
    const outcome = rowId === undefined || !firstSend.current ? 'notTaken' : await firstSend.current.of(rowId);
    firstSend.current?.stop();
    firstSend.current = null;
    setAwaitingOutcome(false);
    if (outcome === 'refused') {
      // Frees the guard so that the user can correct the report and submit again; on the closing
      // path it stays set, and late taps do nothing.
      submitting.current = false;
      setRefusal(l10n.incidentOutcomeRefused);
      return;
    }
    showSnackBar(context, { message: outcome === 'delivered' ? l10n.incidentOutcomeSent : l10n.incidentOutcomeQueued, durationMs: 4000 });
    props.onReported(props.incidentType.incidentCategoryType);
  };

  const openCamera = async () => {
    // Takes the focus off the field being edited, which also closes an on-screen keyboard before
    // the camera opens.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const file = await CameraUtil.takePhoto();
    if (!file) {
      setPhoto((p) => ({ ...p, sizeExceeded: false }));
      return;
    }
    // The flag only drives the warning. An oversized photo is still kept, and submitOnce scales it
    // down before sending.
    const sizeExceeded = await CameraUtil.isExceeded2MB(file);
    setPhoto({ file, fileName: CameraUtil.getFileName(file), sizeExceeded, warning: l10n.attachmentSizeExceeded });
  };

  const addIncident = async (event: IncidentAddPostEvent) => {
    // One zero is enough to count as missing: lat 25.2 with lng 0 starts the lookup, and both
    // values are then replaced together.
    if (event.lng === 0 || event.lat === 0) {
      const helper = new LocationHelper();
      const permitted = await helper.hasLocationPermission();
      // Read after the await, so a position that arrived during the permission check is used. A
      // position held by the bloc wins over a new request and does not depend on the permission
      // answer.
      const state = locationBloc.state;
      if (state instanceof CurrentLocationSuccessState) {
        event.lat = state.backgroundLocation.latitude;
        event.lng = state.backgroundLocation.longitude;
      } else if (permitted) {
        const fix = await helper.requestCurrentLocation();
        if (fix) {
          event.lat = fix.latitude;
          event.lng = fix.longitude;
        }
      }
    }
    // Runs with or without a fix: when the lookup gives nothing, the report goes out with the
    // coordinates it came with.
    addBloc.add(event);
    if (props.tourInfo) {
      readOptional(context, AlarmBloc)?.add(new AlarmEventRegister(event.lat ?? 0, event.lng ?? 0, props.tourInfo, true));
    }
  };

  const submit = async () => {
    // The rule is tested again at the tap: the button may have been drawn before the text changed.
    if (!incidentSubmitEnabled(props.incidentType, props.message.value)) return;
    if (submitting.current) return;
    submitting.current = true;
    setRefusal('');
    // A report that ended in IncidentAddFailedState leaves its watch in place, so the old one is
    // stopped before a new one replaces it.
    firstSend.current?.stop();
    firstSend.current = watchFirstSend(API_ADD_INCIDENT);
    try {
      await submitOnce();
    } catch (e) {
      // Reached when building the report throws, for example while the photo is scaled; without
      // the reset the button would ignore each later tap.
      submitting.current = false;
      throw e;
    }
  };

  const submitOnce = async () => {
    const type = props.incidentType;
    // Both lists are joined without removing duplicates: two selected and one participating
    // student give three ids, and a student without an id contributes an empty string.
    const studentIds = type.allowStudents
      ? [...props.selectedStudents, ...props.participatedStudents].map((s) => s.StudentID ?? '')
      : [];
    const text = props.message.value !== '' ? props.message.value : (type.getMessage() ?? '');
    const tourState = tourBloc.state;
    // The bloc's tour is preferred because it may be newer than the one the dialog was opened
    // with.
    const tour = tourState instanceof TourInfoSuccessState ? (tourState.tourInfoModel ?? props.tourInfo) : props.tourInfo;
    // A photo over the size the server accepts is scaled down first; the report would be refused.
    const image = await photoDataText(photo.file && (await CameraUtil.fitToAttachmentLimit(photo.file)));
    const event = new IncidentAddPostEvent({
      tourInfo: tour,
      image,
      text,
      studentIds,
      lat: props.lat,
      lng: props.lng,
      title: type.getTitle() ?? '',
      categoryIndex: type.incidentCategoryType as number,
      typeIncidentID: String(type.typeIncidentID),
    });
    // Not awaited, as a position lookup can take a while. Both steps share one event object that
    // addIncident changes: with a known position the event is already with the bloc when the frame
    // is built; with a zero coordinate addIncident is still waiting for the permission answer.
    void addIncident(event);
    // Built before a missing position is filled in: the frame goes out at once with what the dialog knew.
    const frame = await new IncidentHelper().createReportIncidentModel(event);
    if (tour) sendIncidentFrame(context, tour, frame);
  };

  // The submit button is marked with aria-disabled only, so a tap still reaches submit, which
  // tests the rule again. The spinner replaces the whole form, photo chip included, but the photo
  // lives in this component's state and is there again when the form returns.
  return (
    <BlocListener
      bloc={addBloc}
      listener={(state) => {
        if (state instanceof IncidentAddSuccessState) void reportOutcome(state.rowId);
        if (state instanceof IncidentAddFailedState) submitting.current = false;
      }}
    >
      {addState instanceof IncidentAddLoadingState || awaitingOutcome ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress sx={{ color: cssColor(AppColors.primary) }} />
        </Box>
      ) : (
        <Box>
          <SelectedAttachmentWidget
            sizeExceeded={photo.sizeExceeded}
            fileName={photo.fileName}
            warning={photo.warning}
            onRemove={() => setPhoto({ file: null, fileName: '', sizeExceeded: false, warning: photo.warning })}
          />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch', mt: 1 }}>
            <ButtonBase
              aria-label={labels.camera}
              onClick={() => void openCamera()}
              sx={{ bgcolor: cssColor(AppColors.primary), borderRadius: 1, p: 1, minWidth: 48, minHeight: 48 }}
            >
              {AppImage.asset('assets/images/camera.png', { width: 28, height: 28 })}
            </ButtonBase>
            <Button
              fullWidth
              variant="outlined"
              aria-disabled={!enabled}
              onClick={() => void submit()}
              sx={{
                bgcolor: enabled ? cssColor(AppColors.primary) : DARK_GREY,
                color: enabled ? DARK_GREY : '#fff',
                borderColor: enabled ? DARK_GREY : '#fff',
                '&:hover': { bgcolor: enabled ? cssColor(AppColors.primary) : DARK_GREY },
              }}
            >
              {l10n.generalSubmit}
            </Button>
          </Box>
          {refusal !== '' && (
            <Typography role="alert" sx={{ color: '#d32f2f', mt: 1, fontSize: 14 }}>
              {refusal}
            </Typography>
          )}
        </Box>
      )}
    </BlocListener>
  );
}
