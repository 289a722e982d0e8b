/** The API paths the offline queue carries (relative to the REST endpoint). A leaf module: the queue's
 * modules import each other, and these constants must be ready whichever of them loads first. */
export const API_BOARDING = 'rest/zuvo/boarding';
export const API_ADD_INCIDENT = 'rest/zuvo/report_incident/add';
export const API_VIOLATION_ALARM = 'rest/zuvo/violation/alarm';
export const API_UPLOAD_ATTACHMENT = 'rest/zuvo/upload/attachment';
export const API_ADD_ALERT = 'rest/zuvo/trip/add_alert';
export const API_ADD_MESSAGE = 'rest/zuvo/message/add';
export const API_SEND_LOCATION = 'rest/zuvo/location/send';
export const API_TRIP_STUDENT_STOP = 'rest/zuvo/trip/trip_student_stop';
export const API_REACH_SCHOOL = 'rest/zuvo/trip/reach_school';
export const API_TOTAL_DISTANCE = 'rest/zuvo/bus/notification_from_supervisor';
export const API_TRIP_CLOSE = 'rest/zuvo/trip/close';
