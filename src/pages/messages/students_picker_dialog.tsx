/*
 * Lists the students held by the given bloc with a checkbox each and returns the marked ones
 * through close. The marks are local to the dialog, so nothing reaches the caller until the done
 * button is pressed.
 */
import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { ControlLabels } from '../../languages/control_labels';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useState } from 'react';
import { Localization } from '../../languages/localization';
import { useBlocState } from '../../platform/bloc/react';
import { useBuildContext } from '../../platform/framework';
import type { StudentsBloc } from '../../providers/students/bloc/students_bloc';
import { StudentsSuccessState } from '../../providers/students/bloc/students_state';
import type { StudentModel } from '../../providers/students/model/student_model';
import type { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { AppColors } from '../../styles/app_colors';
import { AppProgressIndicator } from '../dashboard/widgets/common_widgets';
import { ServerText } from '../../widgets/server_text';

// Minimal until the students feature's picking dialog lands: the trip's students with a mark each.
export function StudentsPickerDialog({
  studentsBloc,
  close,
}: {
  studentsBloc: StudentsBloc;
  tourInfoModel: TourInfoModel | undefined;
  /**
   * Called with the marked students, or with an empty list from the close button, which the
   * message dialog takes as no choice.
   */
  close: (picked?: StudentModel[]) => void;
}) {
  const context = useBuildContext();
  const l10n = Localization.of(context);
  const state = useBlocState(studentsBloc);
  // Holds the student objects themselves, not their ids, so a mark belongs to exactly the object
  // in the current list.
  const [picked, setPicked] = useState<ReadonlySet<StudentModel>>(new Set());
  // Stands after all the hooks, because React needs the same hooks to run on every render,
  // including those that only show the progress indicator.
  if (!(state instanceof StudentsSuccessState)) return <AppProgressIndicator color={AppColors.primary} />;
  const students = state.studentsListModel.students ?? [];
  const toggle = (s: StudentModel) =>
    setPicked((old) => {
      // Changes a copy, since React skips the redraw when it is handed the same set again.
      const next = new Set(old);
      // The delete call returns false when the student was not marked, and only then is the
      // student added; one call thus covers both directions.
      if (!next.delete(s)) next.add(s);
      return next;
    });
  // The done button filters the full list, so students come back in list order whatever the order
  // of marking: marking C and then A returns [A, C]. With nothing marked it returns an empty list,
  // just as the close button does.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', minWidth: 260 }} data-testid="students-picker">
      {students.map((s, i) => (
        <FormControlLabel key={s.StudentID ?? i} control={<Checkbox checked={picked.has(s)} onChange={() => toggle(s)} />} label={<ServerText text={s.getLocalizedFullName()} />} />
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
        <IconButton aria-label={ControlLabels.of(context).close} onClick={() => close([])}>
          <CloseIcon />
        </IconButton>
        <Button onClick={() => close(students.filter((s) => picked.has(s)))}>{l10n.generalDone}</Button>
      </Box>
    </Box>
  );
}
