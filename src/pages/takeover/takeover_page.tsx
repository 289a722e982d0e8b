/*
 * Lets the user search students by name, card or bus, tick some and add them to the trip. Typing,
 * the search button, Enter and a held card all end in the bloc's searchStudents, and the result
 * list is drawn from the bloc's current state. A separate listener on the same stream handles what
 * must happen once per state: switching mode, taking or releasing the card reader, snack bars and
 * leaving the page. After a successful add the local trip is reset. The latest position is kept on
 * the side and sent along with the add.
 */
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import { ControlLabels } from '../../languages/control_labels';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { Localization } from '../../languages/localization';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { readOptional, showDialog, showSnackBar, useBuildContext, type BuildContext } from '../../platform/framework';
import type { LocationData } from '../../platform/location';
import { CurrentLocationBloc, CurrentLocationSuccessState } from '../../providers/current_location/bloc/current_location_bloc';
import { LocationDataConverter } from '../../providers/current_location/location_data_converter';
import { NfcListener, NfcProvider } from '../../providers/nfc/nfc_provider';
import { StudentsBloc } from '../../providers/students/bloc/students_bloc';
import { StudentsSuccessState } from '../../providers/students/bloc/students_state';
import type { StudentModel } from '../../providers/students/model/student_model';
import {
  TakeoverAddStudentsFailure,
  TakeoverAddStudentsSuccess,
  TakeoverBloc,
  TakeoverLoading,
  TakeoverSearchType,
  TakeoverStudentSearchFailure,
  TakeoverStudentSearchSuccess,
  TakeoverStudentSearchType,
  TakeoverStudentSearchTypeChange,
} from '../../providers/takeover/bloc/takeover_bloc';
import { AppColors, cssColor } from '../../styles/app_colors';
import { AppImage } from '../../widgets/app_image';
import { FragmentScreen } from '../../widgets/fragment_bloc';
import { FragmentBloc } from '../../widgets/fragment_bloc';
import { FragmentBackEvent } from '../../widgets/fragment_bloc/fragment_event';
import { AppProgressIndicator } from '../dashboard/widgets/common_widgets';
import { resetTrip } from './reset_trip';
import { isolatedServerText, ServerText } from '../../widgets/server_text';

export { resetTrip };

/** The detail line of a result row: grade, class and age where present, each followed by two blanks. */
export function takeoverDetailLine(l: Localization, s: StudentModel): string {
  let text = '';
  // A missing or empty value drops its whole part, label included: with only grade "3" and age "9"
  // the line has the grade part, then the age part, and nothing for the class. The row shows it
  // with white-space "pre", without which the double blanks would collapse.
  if (s.grade) text += `${l.boardingGrade}: ${isolatedServerText(s.grade)}  `;
  if (s.studentClass) text += `${l.boardingClass}: ${isolatedServerText(s.studentClass)}  `;
  if (s.Age) text += `${l.boardingAge} : ${isolatedServerText(s.Age)}  `;
  return text;
}

/** The ids of the students the running trip already lists: they are found by a search, not added again. */
function idsOnTrip(context: BuildContext): Set<string> {
  // The students bloc may be absent. Without it, or in a state other than success, the set is
  // empty and no row is locked.
  const state = readOptional(context, StudentsBloc)?.state;
  const students = state instanceof StudentsSuccessState ? (state.studentsListModel.students ?? []) : [];
  // flatMap filters and maps in one pass: a student without an id, or with an empty one, adds
  // nothing to the set.
  return new Set(students.flatMap((s) => (s.StudentID ? [s.StudentID] : [])));
}

function toast(context: BuildContext, message: string): void {
  showSnackBar(context, { message, durationMs: 3000 });
}

export function TakeoverView() {
  const context = useBuildContext();
  const l = Localization.of(context);
  const bloc = useBloc(TakeoverBloc);
  const state = useBlocState(bloc);
  const fragments = useBloc(FragmentBloc);
  const location = useBloc(CurrentLocationBloc);
  const [searchType, setSearchType] = useState(TakeoverSearchType.StudentName);
  const [text, setText] = useState('');
  // Set from the bloc's stream and not by the checkboxes, so the add button follows what the bloc
  // holds as selected.
  const [hasSelection, setHasSelection] = useState(false);
  // A ref, because a new position must not redraw the page. It stays undefined until a first
  // successful reading arrives.
  const lastLocation = useRef<LocationData | undefined>(undefined);
  // The listener held while card mode is on, kept because unsubscribing needs the same object.
  const cardListener = useRef<NfcListener | undefined>(undefined);

  useEffect(() => {
    // The bloc comes from the context and is not made here, so anything left from an earlier use
    // is reset before the page listens.
    bloc.reset();
    // Works whether or not a listener is held. Clearing the ref makes a repeated call do nothing
    // and lets the next switch to card mode subscribe anew.
    const release = () => {
      if (cardListener.current) void NfcProvider.instance.unsubscribe(cardListener.current);
      cardListener.current = undefined;
    };
    // Listening here, rather than acting on the state during render, keeps a redraw from repeating
    // a snack bar or a navigation.
    const sub = bloc.stream.listen((s) => {
      if (s instanceof TakeoverStudentSearchType) {
        setSearchType(s.searchType);
        if (s.searchType === TakeoverSearchType.StudentTag) {
          // If card mode is reported again while a listener is held, the right side is not
          // evaluated, so there is no second subscription and a card does not search twice.
          cardListener.current ??= NfcProvider.instance.subscribe(
            new NfcListener(
              (card) => {
                setText(card);
                // The mode is given as a constant because this closure belongs to the effect's
                // single run, where searchType still has its first value, StudentName.
                bloc.searchStudents(card, TakeoverSearchType.StudentTag, true);
              },
              () => undefined,
              context,
            ),
          );
        } else release();
        setHasSelection(false);
      } else if (s instanceof TakeoverStudentSearchSuccess) {
        // Ticking a row also comes back as a search success state, so this line covers new results
        // and changed ticks alike.
        setHasSelection(s.selection.list().some((e) => e.selected));
      } else if (s instanceof TakeoverAddStudentsSuccess) {
        toast(context, l.addStudentsSuccess);
        // Clears the stored trip data, resets the trip's blocs and asks for the dashboard, all
        // before the back event below is added.
        resetTrip(context);
        bloc.reset();
        fragments.add(new FragmentBackEvent(false));
      } else if (s instanceof TakeoverAddStudentsFailure) {
        // With || an empty message falls back to the fixed text too, as a missing errorModel does.
        toast(context, s.errorModel?.message || 'An error occurred');
      }
    });
    const locationSub = location.stream.listen((s) => {
      // Other location states are ignored, so a failed reading leaves the last known position in
      // place.
      if (s instanceof CurrentLocationSuccessState) lastLocation.current = LocationDataConverter.toLocationData(s.backgroundLocation);
    });
    // Without the release, a card held to the phone after leaving the page would still start a
    // search.
    return () => {
      sub.cancel();
      locationSub.cancel();
      release();
    };
    // Opened once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const add = async () => {
    const answer = await showDialog<boolean>(context, (close) => (
      <Box sx={{ p: 3 }} data-testid="add-students-confirm">
        <Typography sx={{ mb: 2 }}>{l.addStudentsConfirmation}</Typography>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button onClick={() => close(false)}>{l.generalCancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l.generalConfirm}
          </Button>
        </Box>
      </Box>
    ));
    // Any answer but true, such as false from Cancel, adds nothing. The position is read after the
    // dialog closes, so it is the latest one at confirmation. The students are not passed, since
    // the bloc holds the selection.
    if (answer === true) bloc.addStudents(lastLocation.current);
  };

  // The last argument marks a search asked for outright. Typing passes false: a single "a" is then
  // not sent, while the button sends it.
  const submit = () => bloc.searchStudents(text, searchType, true);
  const hint = searchType === TakeoverSearchType.StudentName ? l.takeoverHintName : searchType === TakeoverSearchType.StudentTag ? l.takeoverHintTag : l.takeoverHintBus;

  // Stays null in states not handled below, which leaves the result area blank.
  let results: React.ReactNode = null;
  if (state instanceof TakeoverStudentSearchSuccess) {
    const entries = state.selection.list();
    const onTrip = idsOnTrip(context);
    results =
      entries.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 4 }}>{l.noStudentsFound}</Typography>
      ) : (
        entries.map(({ student, selected }) => {
          // A student without an id never counts as on the trip. For one who does, the checkbox is
          // disabled and drawn unticked even if the bloc has the entry selected.
          const already = student.StudentID !== undefined && onTrip.has(student.StudentID);
          return (
            <Box key={student.StudentID} data-testid={`takeover-row-${student.StudentID ?? ''}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderBottom: '1px solid #eee' }}>
              <Box sx={{ position: 'relative', width: 35, height: 35 }}>
                <Box sx={{ width: 35, height: 35, borderRadius: '50%', overflow: 'hidden' }}>
                  {student.imagePath
                    ? AppImage.network(state.studentImagePath + student.imagePath, 'cover', { width: 35, height: 35, errorImage: 'assets/images/user_avatar.png' })
                    : AppImage.asset('assets/images/user_avatar.png', { width: 35, height: 35 })}
                </Box>
                {student.tags.length > 0 ? <Box sx={{ position: 'absolute', bottom: 0, right: -4, width: 15, height: 15, bgcolor: cssColor(AppColors.primary) }}>{AppImage.asset('assets/images/rfid.svg', { width: 15, height: 15 })}</Box> : null}
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography>
                  <ServerText text={student.getLocalizedFullName()} />
                </Typography>
                {already ? (
                  <Typography data-testid={`takeover-on-trip-${student.StudentID ?? ''}`} sx={{ fontSize: 12, color: '#555' }}>
                    {l.takeoverAlreadyOnTrip}
                  </Typography>
                ) : null}
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ fontSize: 11, whiteSpace: 'pre' }}>{takeoverDetailLine(l, student)}</Typography>
                  {(student.specialTypes ?? []).map((t, i) => {
                    // Both a null entry and a type without an image draw nothing.
                    const image = t?.getTypeImage();
                    return image ? <Box key={i}>{AppImage.asset(image, { width: 20, height: 20 })}</Box> : null;
                  })}
                </Box>
              </Box>
              <Checkbox
                slotProps={{ input: { 'aria-label': student.getLocalizedFullName() } }}
                disabled={already}
                checked={selected && !already}
                onChange={(e) => bloc.changeSelectionStatus(student, e.target.checked)}
              />
            </Box>
          );
        })
      );
  } else if (state instanceof TakeoverStudentSearchFailure) results = <Typography sx={{ textAlign: 'center', mt: 4 }}>Error fetching students</Typography>;
  else if (state instanceof TakeoverLoading) results = <AppProgressIndicator color={AppColors.primary} />;

  const choice = (type: TakeoverSearchType, label: string) => (
    <FormControlLabel
      control={
        <Radio
          checked={searchType === type}
          onChange={() => {
            // The field empties at once, but the radio, the hint and the card listener change only
            // when the bloc reports the new mode. Choosing the card mode with "ada" typed clears
            // "ada" first and moves the radio afterwards.
            setText('');
            bloc.add(new TakeoverStudentSearchTypeChange(type));
          }}
        />
      }
      label={label}
    />
  );

  return (
    <Box data-testid="FRAGMENT_TAKEOVER_PAGE" sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 1, position: 'relative', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography sx={{ mr: 1 }}>{l.searchBy}</Typography>
        {choice(TakeoverSearchType.StudentName, l.studentName)}
        {choice(TakeoverSearchType.StudentTag, l.studentTag)}
        {choice(TakeoverSearchType.Bus, l.bus)}
      </Box>
      <TextField
        value={text}
        placeholder={hint}
        slotProps={{
          htmlInput: { 'data-testid': 'takeover-search', enterKeyHint: 'search', 'aria-label': l.studentTakeoverSearch },
          // A search key of its own, for a keyboard without one and for the card and bus searches.
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton data-testid="takeover-search-button" aria-label={ControlLabels.of(context).search} onClick={submit} edge="end">
                  <SearchIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
        onChange={(e) => {
          setText(e.target.value);
          console.log(`text changed: ${e.target.value}`);
          // The value is taken from the event because text still belongs to the last render: after
          // typing "a" into an empty field it is still empty here.
          bloc.searchStudents(e.target.value, searchType, false);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          submit();
          // Taking the focus away closes a phone's on-screen keyboard, which would otherwise cover
          // part of the results.
          (e.target as HTMLElement).blur();
        }}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>{results}</Box>
      {hasSelection ? (
        <Fab data-testid="takeover-add-selected" color="primary" sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16 }} aria-label={ControlLabels.of(context).addStudents} onClick={() => void add()}>
          <CheckIcon />
        </Fab>
      ) : null}
    </Box>
  );
}

/** The fragment where students are added to the running trip. */
export class TakeoverPage extends FragmentScreen {
  constructor(context: BuildContext) {
    super('FRAGMENT_TAKEOVER_PAGE', {
      // A function, so the title is looked up when it is asked for and not fixed at construction.
      title: () => Localization.of(context).studentTakeoverSearch,
      hideDrawer: true,
      deleteOnBackPressed: true,
      // No blocs are handed over; the view finds them through its own context, so they must be
      // provided above the place where the fragment is drawn.
      build: () => <TakeoverView />,
    });
  }
}
