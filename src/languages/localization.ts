/*
 * Turns a message name into the text of the current interface language. The screen framework asks
 * LocalizationDelegate for a locale, which calls Localization.load; that registers the catalogue
 * and then sets the current locale name kept behind messages_all. Getters and methods with
 * arguments look their name up there at each call and fall back to English, fixed texts also to a
 * small table of defaults. As the language does not live in an instance, all Localization objects
 * give the same texts and one load switches them together. Before any load the texts are English.
 */
import { messagesEn } from './messages_en';
import { canonicalizedLocale, initializeMessages, lookupMessage, setCurrentLocaleName } from './messages_all';

/** A language with an optional country; an absent country (undefined) differs from an empty one (''). */
export class Locale {
  /**
   * The two codes are stored as given, without changing case or separators; Localization.load
   * brings the joined name into canonical form later.
   */
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
  ) {}

  /** "en", "ar", "ar_AE": the language alone when the country is empty or absent. */
  toString(): string {
    // The truthiness test treats '' and undefined alike, so new Locale('en', '') gives "en" and
    // not "en_". Only the text form merges the two; localeResolutionCallback still tells them
    // apart.
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

/** Anything that carries the interface locale, such as the screen framework's BuildContext. */
export interface LocaleScope {
  /**
   * Localization.of checks only that a scope is present and does not read this value; the texts
   * follow the locale set by the last load.
   */
  readonly locale: string;
}

/** English texts of the messages that only the Arabic catalogue carries. */
const englishOnlyDefaults: Readonly<Record<string, string>> = {
  addStudentsConfirmation: 'Add selected students to trip?',
  addStudentsSuccess: 'Students added successfully',
  boardingContinueToDestination: 'Reached The Destination',
  boardingContinueToDestinationConfirm: 'Are you sure you\'ve arrived to destination?',
  boardingContinueToSchool: 'Arrived To School',
  boardingContinueToSchoolConfirm: 'Are you sure you\'ve arrived to school?',
  bus: 'Bus',
  noStudentsFound: 'No students found',
  privacyPolicy: 'Privacy Policy',
  removeStudent: 'Remove',
  removeStudentFailed: 'Failed to remove student',
  searchBy: 'Search by:',
  studentMoved: 'Student moved to another Trip',
  studentName: 'Student Name',
  studentTag: 'Student Tag',
  studentTakeoverSearch: 'Add Students to Trip',
  switchedBus: 'Switched Bus',
};

/**
 * Last step for fixed texts when the current locale has no entry. The English catalogue comes
 * first, so "generalCancel" gives "Cancel" from there, while "bus" is absent from it and gives
 * "Bus" from the table above.
 */
function englishDefault(name: string): string {
  const fromCatalogue = messagesEn.messages[name];
  // Only plain strings count here. An entry stored as a function needs arguments and is served by
  // englishMessage instead.
  if (typeof fromCatalogue === 'string') return fromCatalogue;
  // A name found in neither place reads as an empty text, so a misspelled key shows up as a blank
  // on the screen and not as an error.
  return englishOnlyDefaults[name] ?? '';
}

/**
 * Every fixed text the screens show. Holds no state: each getter reads the current locale's catalogue
 * when it is called (falling back to its English text), so a kept instance follows language switches.
 */
export class Localization {
  /**
   * English stands first because localeResolutionCallback falls back to the first entry. The empty
   * country codes matter too: they can match a requested locale whose country is '' but not one
   * whose country is undefined.
   */
  static readonly supportedLocales: readonly Locale[] = [new Locale('en', ''), new Locale('ar', '')];

  /** The instance for a screen inside the application's localization scope; null outside any scope. */
  static of(context: LocaleScope): Localization;
  /**
   * For callers that may have no scope; the wider return type makes them handle null, while the
   * overload above spares callers with a certain scope that check.
   */
  static of(context: LocaleScope | null | undefined): Localization | null;
  static of(context: LocaleScope | null | undefined): Localization | null {
    // The same object serves every scope, which is enough because instances hold nothing that
    // could differ between screens.
    return context ? sharedInstance : null;
  }

  /** Registers the locale's catalogue, makes it current, and gives a new instance. Never fails. */
  static async load(locale: Locale): Promise<Localization> {
    // The catalogue functions work with canonical names, so "ar-ae" and "ar_AE" have to become the
    // same name before either is called.
    const canonical = canonicalizedLocale(locale.toString());
    // Awaited before the name is made current, so getters read in the meantime still give the
    // previous language and not English fallbacks. The boolean answer is not used: for "fr" it is
    // false, the name becomes current all the same, and the texts are then read in English.
    await initializeMessages(canonical);
    // From this point on, instances handed out earlier give the new language as well. Screens
    // already drawn keep their old strings until they read the getters again.
    setCurrentLocaleName(canonical);
    // A new object is not needed for the texts to change; it is interchangeable with the shared
    // instance and with those of earlier loads.
    return new Localization();
  }

  /**
   * The supported locale whose language matches, else the first whose country code matches (an empty
   * code is a code), else the first supported locale.
   */
  static localeResolutionCallback(requested: Locale | null | undefined, supported: readonly Locale[]): Locale {
    // With no requested locale the first supported one is taken, so the list must hold at least
    // one entry; an empty list would give undefined here and at the end.
    if (!requested) return supported[0];
    for (const candidate of supported) {
      // Language is tested before country for the same candidate, so 'ar' with 'AE' passes over
      // English, whose country '' differs from 'AE', and then matches Arabic here.
      if (candidate.languageCode === requested.languageCode) return candidate;
      // Runs in the same pass as the language test, so a country match on an earlier candidate
      // beats a language match on a later one. With the list [en '', ar ''] a request for 'ar'
      // with '' stops at English, because '' equals ''. The undefined check keeps two absent
      // countries from counting as a match.
      if (candidate.countryCode !== undefined && candidate.countryCode === requested.countryCode) return candidate;
    }
    // Reached when neither code matched any candidate, as for 'fr' without a country, which
    // resolves to English.
    return supported[0];
  }

  /**
   * The path of all getters below. The ?? passes on only when the lookup gives null or undefined,
   * so an empty string in the current catalogue is returned as it is and does not bring in the
   * English text.
   */
  private text(name: string): string {
    return lookupMessage(name) ?? englishDefault(name);
  }

  /** The question before a sign-out that drops `count` queued changes of a running trip. */
  logoutDuringTripWithChangesConfirm(count: number): string {
    // Arguments travel as a list of strings, so a count of 3 is passed as "3". The fallback
    // receives the same string, which keeps the number in the question even when the current
    // locale has no such message.
    return lookupMessage('logoutDuringTripWithChangesConfirm', [String(count)]) ?? englishMessage('logoutDuringTripWithChangesConfirm', String(count));
  }

  /** The login page's question when another attendant's `count` changes wait in the queue. */
  loginOthersChangesWaiting(count: number, owner: string): string {
    // Message functions receive their arguments by position: the count comes first and the owner
    // second, in the lookup and in the fallback alike. Swapping them would still compile, since
    // both are strings by then.
    return lookupMessage('loginOthersChangesWaiting', [String(count), owner]) ?? englishMessage('loginOthersChangesWaiting', String(count), owner);
  }

  /**
   * Puts the owner's name into the text through the message's single argument; the name is passed
   * on unchanged, without trimming or a check for an empty value.
   */
  loginSignInAs(owner: string): string {
    return lookupMessage('loginSignInAs', [owner]) ?? englishMessage('loginSignInAs', owner);
  }

  /**
   * This and the other getters pass their own name as the catalogue key. The catalogue test finds
   * keys by getter name, so a rename has to be made in the getter, in the string and in the
   * catalogues together.
   */
  get loginDeleteOthersChanges(): string {
    return this.text('loginDeleteOthersChanges');
  }

  /**
   * Goes through text(), so unlike the methods with arguments it can also draw on
   * englishOnlyDefaults.
   */
  get signOutDataLeft(): string {
    return this.text('signOutDataLeft');
  }

  /** The background-location notice; the edition's name is accepted and the text is the same for every edition. */
  enableGPSMessage(appName: string): string {
    // The name is passed on although the texts do not use it, because the message is stored as a
    // function with one argument and is looked up in that form.
    return lookupMessage('enableGPSMessage', [appName]) ?? englishGpsMessage(appName);
  }

  /**
   * A marker for the time of day in the current language: "AM" in English, "ص" in Arabic. Code
   * that compares or parses this value would break after a language switch.
   */
  get generalAM(): string {
    return this.text('generalAM');
  }
  get generalAboutContent(): string {
    return this.text('generalAboutContent');
  }
  /**
   * The text contains a line break followed by indenting spaces in both languages, and the getter
   * returns them untouched; how they look is up to the widget that draws them.
   */
  get generalAboutHeader(): string {
    return this.text('generalAboutHeader');
  }
  get generalCancel(): string {
    return this.text('generalCancel');
  }
  get generalConfirm(): string {
    return this.text('generalConfirm');
  }
  get generalContinue(): string {
    return this.text('generalContinue');
  }
  get generalDone(): string {
    return this.text('generalDone');
  }
  get generalNewMessage(): string {
    return this.text('generalNewMessage');
  }
  get generalNo(): string {
    return this.text('generalNo');
  }
  get generalOk(): string {
    return this.text('generalOk');
  }
  get generalPM(): string {
    return this.text('generalPM');
  }
  get generalPolice(): string {
    return this.text('generalPolice');
  }
  /**
   * ControlLabels.refresh reads the same key, so a changed wording also changes what screen
   * readers say for that control.
   */
  get generalRefresh(): string {
    return this.text('generalRefresh');
  }
  get generalSchool(): string {
    return this.text('generalSchool');
  }
  get generalSubmit(): string {
    return this.text('generalSubmit');
  }
  get generalTryAgain(): string {
    return this.text('generalTryAgain');
  }
  get generalWarning(): string {
    return this.text('generalWarning');
  }
  get generalYes(): string {
    return this.text('generalYes');
  }
  get menuRoute(): string {
    return this.text('menuRoute');
  }
  get menuIncident(): string {
    return this.text('menuIncident');
  }
  get menuMessages(): string {
    return this.text('menuMessages');
  }
  /**
   * Names the language to switch to, not the current one: it reads "اللغة العربية" while English
   * is current and "English Language" while Arabic is.
   */
  get menuSelectLanguage(): string {
    return this.text('menuSelectLanguage');
  }
  /**
   * The Arabic text starts with a space and the English one does not; nothing is trimmed on the
   * way.
   */
  get menuAbout(): string {
    return this.text('menuAbout');
  }
  get menuSettings(): string {
    return this.text('menuSettings');
  }
  /**
   * Shares its key with ControlLabels.feedback, so both change together.
   */
  get menuFeedback(): string {
    return this.text('menuFeedback');
  }
  get menuLogout(): string {
    return this.text('menuLogout');
  }
  /**
   * The English catalogue has no entry for this key, so its English text comes from
   * englishOnlyDefaults.
   */
  get privacyPolicy(): string {
    return this.text('privacyPolicy');
  }
  get incidentNoTrip(): string {
    return this.text('incidentNoTrip');
  }
  get notificationReceivedNewMessage(): string {
    return this.text('notificationReceivedNewMessage');
  }
  /**
   * Shows how a kept instance behaves: it reads "No internet connection" after an English load,
   * and the Arabic text from the same object after an Arabic one.
   */
  get noInternet(): string {
    return this.text('noInternet');
  }
  get noInternetMessage(): string {
    return this.text('noInternetMessage');
  }
  get splashFooter(): string {
    return this.text('splashFooter');
  }
  get thanxForfeedback(): string {
    return this.text('thanxForfeedback');
  }
  /**
   * The spelling of this name is also the catalogue key; correcting it in one place alone would
   * turn the text into an empty string.
   */
  get loginRegisterationCode(): string {
    return this.text('loginRegisterationCode');
  }
  get loginUsernameRequired(): string {
    return this.text('loginUsernameRequired');
  }
  get loginPassword(): string {
    return this.text('loginPassword');
  }
  get loginPasswordRequired(): string {
    return this.text('loginPasswordRequired');
  }
  get loginButton(): string {
    return this.text('loginButton');
  }
  get loginNote(): string {
    return this.text('loginNote');
  }
  get loginInvalidAccessCode(): string {
    return this.text('loginInvalidAccessCode');
  }
  get loginInvalidUserMessage(): string {
    return this.text('loginInvalidUserMessage');
  }
  get loginNoConfigServer(): string {
    return this.text('loginNoConfigServer');
  }
  get sessionEndedSignInAgain(): string {
    return this.text('sessionEndedSignInAgain');
  }
  get loginCannotReachServer(): string {
    return this.text('loginCannotReachServer');
  }
  get loginConfigRefused(): string {
    return this.text('loginConfigRefused');
  }
  /**
   * The fixed question without a number; logoutDuringTripWithChangesConfirm is the variant that
   * states how many queued changes would be lost.
   */
  get logoutDuringTripConfirm(): string {
    return this.text('logoutDuringTripConfirm');
  }
  get locationRefusedByBrowser(): string {
    return this.text('locationRefusedByBrowser');
  }
  get dashboardSupervisor(): string {
    return this.text('dashboardSupervisor');
  }
  get dashboardNextTrip(): string {
    return this.text('dashboardNextTrip');
  }
  get dashboardUpcoming(): string {
    return this.text('dashboardUpcoming');
  }
  get dashboardCompleted(): string {
    return this.text('dashboardCompleted');
  }
  get dashboardInCompleted(): string {
    return this.text('dashboardInCompleted');
  }
  get dashboardMissed(): string {
    return this.text('dashboardMissed');
  }
  get dashboardNoTrips(): string {
    return this.text('dashboardNoTrips');
  }
  get dashboardTripNotAvailable(): string {
    return this.text('dashboardTripNotAvailable');
  }
  get disability(): string {
    return this.text('disability');
  }
  get dashboardStopsTitle(): string {
    return this.text('dashboardStopsTitle');
  }
  get dashboardStopsReportedBy(): string {
    return this.text('dashboardStopsReportedBy');
  }
  get busIsDelayed(): string {
    return this.text('busIsDelayed');
  }
  get boardingEstimatedArrival(): string {
    return this.text('boardingEstimatedArrival');
  }
  get driverCheckIn(): string {
    return this.text('driverCheckIn');
  }
  get busPreCheckIn(): string {
    return this.text('busPreCheckIn');
  }
  get driverCheckInPassed(): string {
    return this.text('driverCheckInPassed');
  }
  get driverCheckInFailed(): string {
    return this.text('driverCheckInFailed');
  }
  get driverNoDriver(): string {
    return this.text('driverNoDriver');
  }
  get tripConfirmation(): string {
    return this.text('tripConfirmation');
  }
  get fromHome(): string {
    return this.text('fromHome');
  }
  get fromSchool(): string {
    return this.text('fromSchool');
  }
  get startTheTrip(): string {
    return this.text('startTheTrip');
  }
  get boardingToSchool(): string {
    return this.text('boardingToSchool');
  }
  get boardingToHome(): string {
    return this.text('boardingToHome');
  }
  get timeMisMatchDialogTitle(): string {
    return this.text('timeMisMatchDialogTitle');
  }
  /**
   * The text holds an empty pair of parentheses in both languages and comes back exactly so; no
   * time is inserted here.
   */
  get timeMisMatchDialogContent(): string {
    return this.text('timeMisMatchDialogContent');
  }
  get goToTimeSettings(): string {
    return this.text('goToTimeSettings');
  }
  get tripsInformation(): string {
    return this.text('tripsInformation');
  }
  get tripCompletedWaitForAnother(): string {
    return this.text('tripCompletedWaitForAnother');
  }
  get noEditOnCompletedTrip(): string {
    return this.text('noEditOnCompletedTrip');
  }
  get enableGPSService(): string {
    return this.text('enableGPSService');
  }
  get gpsServiceEnabled(): string {
    return this.text('gpsServiceEnabled');
  }
  get allowLocationPermission(): string {
    return this.text('allowLocationPermission');
  }
  get askITforSupport(): string {
    return this.text('askITforSupport');
  }
  get waitTillDetermineLocation(): string {
    return this.text('waitTillDetermineLocation');
  }
  get boardingStudentPickUp(): string {
    return this.text('boardingStudentPickUp');
  }
  get boardingStudentDropOff(): string {
    return this.text('boardingStudentDropOff');
  }
  get boardingCheckIn(): string {
    return this.text('boardingCheckIn');
  }
  get boardingCheckOut(): string {
    return this.text('boardingCheckOut');
  }
  get boardingPresent(): string {
    return this.text('boardingPresent');
  }
  get boardingAbsent(): string {
    return this.text('boardingAbsent');
  }
  get boardingAbsence(): string {
    return this.text('boardingAbsence');
  }
  get boardingBackToSchool(): string {
    return this.text('boardingBackToSchool');
  }
  get boardingCompleteTrip(): string {
    return this.text('boardingCompleteTrip');
  }
  /**
   * Its English text and that of the confirmation below come from englishOnlyDefaults, as do the
   * two for the destination.
   */
  get boardingContinueToSchool(): string {
    return this.text('boardingContinueToSchool');
  }
  get boardingContinueToSchoolConfirm(): string {
    return this.text('boardingContinueToSchoolConfirm');
  }
  /**
   * Unlike its neighbours for school and destination, this one has its English text in the
   * catalogue itself.
   */
  get boardingContinueToHome(): string {
    return this.text('boardingContinueToHome');
  }
  get boardingContinueToDestination(): string {
    return this.text('boardingContinueToDestination');
  }
  get boardingContinueToDestinationConfirm(): string {
    return this.text('boardingContinueToDestinationConfirm');
  }
  get boardingFooterAll(): string {
    return this.text('boardingFooterAll');
  }
  get boardingFooterOnBus(): string {
    return this.text('boardingFooterOnBus');
  }
  get boardingFooterPending(): string {
    return this.text('boardingFooterPending');
  }
  get boardingTryLoadStudents(): string {
    return this.text('boardingTryLoadStudents');
  }
  get boardingStudentInformation(): string {
    return this.text('boardingStudentInformation');
  }
  get boardingAge(): string {
    return this.text('boardingAge');
  }
  get boardingClass(): string {
    return this.text('boardingClass');
  }
  get boardingGrade(): string {
    return this.text('boardingGrade');
  }
  get assignedGuardians(): string {
    return this.text('assignedGuardians');
  }
  get boardingCallParent(): string {
    return this.text('boardingCallParent');
  }
  get boardingMessageParent(): string {
    return this.text('boardingMessageParent');
  }
  get boardingNoPhoneParent(): string {
    return this.text('boardingNoPhoneParent');
  }
  get boardingUpdateStudentImage(): string {
    return this.text('boardingUpdateStudentImage');
  }
  get allStudentsAreAbsent(): string {
    return this.text('allStudentsAreAbsent');
  }
  get allStudentsGotDroppedOff(): string {
    return this.text('allStudentsGotDroppedOff');
  }
  get boardingChangeRefused(): string {
    return this.text('boardingChangeRefused');
  }
  get boardingWaitingToSync(): string {
    return this.text('boardingWaitingToSync');
  }
  get boardingNotSynced(): string {
    return this.text('boardingNotSynced');
  }
  get routeStatusLoadFailed(): string {
    return this.text('routeStatusLoadFailed');
  }
  get studentImageUploadFailed(): string {
    return this.text('studentImageUploadFailed');
  }
  /**
   * The English text begins with a space and both languages end in a colon, so it reads as a
   * lead-in to a value that follows.
   */
  get droppedOff(): string {
    return this.text('droppedOff');
  }
  get takeToSchool(): string {
    return this.text('takeToSchool');
  }
  /**
   * Also readable before any load: it then gives "Switched Bus" from englishOnlyDefaults, as the
   * English catalogue does not carry the key.
   */
  get switchedBus(): string {
    return this.text('switchedBus');
  }
  get wrongBus(): string {
    return this.text('wrongBus');
  }
  /**
   * From here to addStudentsSuccess the English texts live in englishOnlyDefaults. Dropping an
   * entry there, without adding it to the English catalogue, leaves the matching text blank in
   * English while Arabic still looks right.
   */
  get removeStudent(): string {
    return this.text('removeStudent');
  }
  get removeStudentFailed(): string {
    return this.text('removeStudentFailed');
  }
  get studentMoved(): string {
    return this.text('studentMoved');
  }
  get studentTakeoverSearch(): string {
    return this.text('studentTakeoverSearch');
  }
  get searchBy(): string {
    return this.text('searchBy');
  }
  get studentName(): string {
    return this.text('studentName');
  }
  get studentTag(): string {
    return this.text('studentTag');
  }
  get bus(): string {
    return this.text('bus');
  }
  get noStudentsFound(): string {
    return this.text('noStudentsFound');
  }
  get addStudentsConfirmation(): string {
    return this.text('addStudentsConfirmation');
  }
  get addStudentsSuccess(): string {
    return this.text('addStudentsSuccess');
  }
  get nfcBoardingNoStudentMatch(): string {
    return this.text('nfcBoardingNoStudentMatch');
  }
  get nfcBoardingNotSupported(): string {
    return this.text('nfcBoardingNotSupported');
  }
  get nfcBoardingError(): string {
    return this.text('nfcBoardingError');
  }
  get incidentReportTitle(): string {
    return this.text('incidentReportTitle');
  }
  get incidentIncidentSubtitle(): string {
    return this.text('incidentIncidentSubtitle');
  }
  get incidentSelectType(): string {
    return this.text('incidentSelectType');
  }
  get incidentSelectSub(): string {
    return this.text('incidentSelectSub');
  }
  get incidentSubmitIncident(): string {
    return this.text('incidentSubmitIncident');
  }
  get incidentSelectChild(): string {
    return this.text('incidentSelectChild');
  }
  /**
   * The key is spelled without the second "t" of "incident", here and in the catalogues, and has
   * to stay the same in all of them.
   */
  get incidenSelectStudents(): string {
    return this.text('incidenSelectStudents');
  }
  get childAffected(): string {
    return this.text('childAffected');
  }
  get incidentWriteMessage(): string {
    return this.text('incidentWriteMessage');
  }
  get callPoliceConfirmation(): string {
    return this.text('callPoliceConfirmation');
  }
  /**
   * The English text starts with a space, as does the one for the police below; comparisons with
   * these texts must allow for it.
   */
  get incidentNoSchoolPhone(): string {
    return this.text('incidentNoSchoolPhone');
  }
  get incidentNoPolicePhone(): string {
    return this.text('incidentNoPolicePhone');
  }
  get messagingSentMessages(): string {
    return this.text('messagingSentMessages');
  }
  get messageNoMessages(): string {
    return this.text('messageNoMessages');
  }
  get messageSendMessageTo(): string {
    return this.text('messageSendMessageTo');
  }
  get messageAllParents(): string {
    return this.text('messageAllParents');
  }
  get messageSelectedParents(): string {
    return this.text('messageSelectedParents');
  }
  get messageAllStudents(): string {
    return this.text('messageAllStudents');
  }
  get messagingParentOf(): string {
    return this.text('messagingParentOf');
  }
  get replyingTo(): string {
    return this.text('replyingTo');
  }
  /**
   * Ends with spaces in both languages, which are kept.
   */
  get plzSetSenderType(): string {
    return this.text('plzSetSenderType');
  }
  get plzTypeAMessage(): string {
    return this.text('plzTypeAMessage');
  }
  get messageSend(): string {
    return this.text('messageSend');
  }
  /**
   * ControlLabels.attachment reads this key too, so the visible text and the spoken label cannot
   * differ.
   */
  get attachment(): string {
    return this.text('attachment');
  }
  get attachmentSizeExceeded(): string {
    return this.text('attachmentSizeExceeded');
  }
  get attachmentNotAvailable(): string {
    return this.text('attachmentNotAvailable');
  }
  get driverCheckInFirst(): string {
    return this.text('driverCheckInFirst');
  }
  get takeoverHintName(): string {
    return this.text('takeoverHintName');
  }
  get takeoverHintTag(): string {
    return this.text('takeoverHintTag');
  }
  get takeoverHintBus(): string {
    return this.text('takeoverHintBus');
  }
  get takeoverAlreadyOnTrip(): string {
    return this.text('takeoverAlreadyOnTrip');
  }
  get photoNotReadable(): string {
    return this.text('photoNotReadable');
  }
  get deleteMessagesFailed(): string {
    return this.text('deleteMessagesFailed');
  }
  get messagesLoadFailed(): string {
    return this.text('messagesLoadFailed');
  }
  get messagesShowOlder(): string {
    return this.text('messagesShowOlder');
  }
  get messageSentTo(): string {
    return this.text('messageSentTo');
  }
  get messageReceiverParents(): string {
    return this.text('messageReceiverParents');
  }
  /**
   * The outcomes for incidents and those for messages have separate keys, so the wording of one
   * group can change without touching the other.
   */
  get incidentOutcomeSent(): string {
    return this.text('incidentOutcomeSent');
  }
  get incidentOutcomeQueued(): string {
    return this.text('incidentOutcomeQueued');
  }
  get incidentOutcomeRefused(): string {
    return this.text('incidentOutcomeRefused');
  }
  get messageOutcomeSent(): string {
    return this.text('messageOutcomeSent');
  }
  get messageOutcomeQueued(): string {
    return this.text('messageOutcomeQueued');
  }
  get messageOutcomeRefused(): string {
    return this.text('messageOutcomeRefused');
  }
  get tripAlarmNeedsAppOpen(): string {
    return this.text('tripAlarmNeedsAppOpen');
  }
  get mapUnavailable(): string {
    return this.text('mapUnavailable');
  }
}

/**
 * Counterpart of englishDefault for messages with arguments. It does not consult
 * englishOnlyDefaults, so such a message needs its English text in the catalogue.
 */
function englishMessage(name: string, ...args: string[]): string {
  const message = messagesEn.messages[name];
  // A function is called with the arguments in the given order; a plain string is returned as it
  // is and the arguments are ignored; a name without an entry gives ''.
  return typeof message === 'function' ? message(...args) : (message ?? '');
}

/**
 * Fixes the key, so the fallback of enableGPSMessage cannot drift to another message.
 */
function englishGpsMessage(appName: string): string {
  return englishMessage('enableGPSMessage', appName);
}

/**
 * Has to follow the class, which must exist before it can be constructed. Localization.of reads
 * this constant only when called, so it must not be called while this module is still being
 * evaluated.
 */
const sharedInstance = new Localization();

/** How the screen framework obtains `Localization` for a locale. */
export class LocalizationDelegate {
  /**
   * One object is enough, since a delegate has no fields of its own and passes all work to
   * Localization.
   */
  static readonly instance = new LocalizationDelegate();

  /**
   * Ignores the country, so 'ar' with 'AE' is accepted and 'fr' is refused. A new language has to
   * be added here as well as to supportedLocales, or the two will disagree.
   */
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'ar';
  }

  /**
   * The promise resolves after the locale has become current, so texts read from the result are
   * already in the new language.
   */
  load(locale: Locale): Promise<Localization> {
    return Localization.load(locale);
  }

  /** Loading follows changes of the locale alone. */
  shouldReload(_old: LocalizationDelegate): boolean {
    // Delegates carry no settings that could differ from the old one, so replacing a delegate
    // gives no reason to load again.
    return false;
  }
}
