/*
 * Turns a request to update a student's image into states that a view can follow: loading first,
 * then success or failure. The event carries the request, the handler adds the school id and
 * passes it to the provider, and the result's success flag picks the final state.
 */
import { Bloc, Equatable, type Emitter } from '../../../platform/bloc';
import { Shared } from '../../../utils/shared';
import type { ImageUpdateModel, ImageUpdateRequest } from '../model/image_update';
import { StudentImageProvider } from '../update_student_provider';

export abstract class StudentImageEvent extends Equatable {}

export class StudentImageUpdateEvent extends StudentImageEvent {
  constructor(readonly request: ImageUpdateRequest) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.request];
  }
}

/** States compare by kind only. */
export abstract class StudentImageState extends Equatable {
  /**
   * Two successes with different models count as equal, so the model has to be read from the state
   * and not detected by comparison.
   */
  get props(): readonly unknown[] {
    return [];
  }
}

export class StudentImageInitialState extends StudentImageState {}
export class StudentImageLoadingState extends StudentImageState {}

export class StudentImageSuccessState extends StudentImageState {
  constructor(readonly model: ImageUpdateModel) {
    super();
  }
}

export class StudentImageFailedState extends StudentImageState {
  constructor(readonly model?: ImageUpdateModel) {
    super();
  }
}

/** One photo update at a time for the student action dialog. */
export class StudentImageBloc extends Bloc<StudentImageEvent, StudentImageState> {
  /**
   * A factory, called once per update, so a caller can supply its own provider.
   */
  constructor(private readonly provider: () => StudentImageProvider = () => new StudentImageProvider()) {
    super(new StudentImageInitialState());
    this.on(StudentImageUpdateEvent, (e, emit) => this.onUpdate(e, emit));
  }

  private async onUpdate(e: StudentImageUpdateEvent, emit: Emitter<StudentImageState>): Promise<void> {
    emit(new StudentImageLoadingState());
    // Changes the caller's request object in place, and must precede the provider call that sends
    // it.
    e.request.school_id = await new Shared().getSchoolId();
    const result = await this.provider().updateStudentImage(e.request);
    // A missing result counts as a failure, and the failed state then has no model.
    emit(result?.success === true ? new StudentImageSuccessState(result) : new StudentImageFailedState(result));
  }
}
