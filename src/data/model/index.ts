export { DateTime } from './DateTime';
export type { GeoPoint } from './GeoPoint';
export { TarozaMarker, parseBoundary, type TarozaMarkerFields, type BoundaryGeoJson } from './TarozaMarker';
export { Booking, type BookingFields, type BookingJson } from './Booking';
export { Report, parseDayMonthYear, type ReportFields, type ReportJson } from './Report';
export { User, type UserFields, type UserChanges } from './User';
export {
  ReportNotification,
  type ReportNotificationFields,
  type ReportNotificationRow,
} from './ReportNotification';
export {
  asJsonMap,
  decodeJson,
  isJsonMap,
  jsonText,
  kindName,
  readInt,
  readOptBool,
  readOptInt,
  readOptNumber,
  readOptString,
  readOptStringList,
  readString,
  textForm,
  tryParseInt,
  typeFailure,
  type JsonMap,
} from './json';
