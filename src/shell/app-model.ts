/** One channel of the question, in the order the user added it. */
export interface ChannelRecord {
  /** A colour of the colour list, six hexadecimal digits without "#". */
  color: string;
  /** The channel as typed, already escaped. */
  value: string;
  /** Clock time in ms when the channel was added; names the channel's element on screen. */
  uid: number;
}

export type Gender = '' | 'male' | 'female';

/**
 * Targeting criteria. An age bound is empty text until entered, then a number, and null once the field was emptied
 * again; the service tells the three apart.
 */
export interface ClockFilter {
  fromAge: number | '' | null;
  toAge: number | '' | null;
  cityName: string;
  /** Empty text means both genders. */
  gender: Gender;
}

/** A picked location as numbers, or both empty texts while none was picked. */
export interface Coordinates {
  lat: number | '';
  lng: number | '';
}

export interface Attachments {
  /** File name of the uploaded photo, or empty text. */
  photo: string;
  /** Empty text (not a record) once the user removed a picked location. */
  coordinates: Coordinates | '';
}

/**
 * The question being composed plus the session token. One instance for the whole run, overwritten in place.
 * The whole record is the body of `message-create`, so the key order below is the order on the wire.
 */
export interface AppModel {
  SessId: string;
  question: string;
  /** "#" followed by a colour of the colour list. */
  questionColor: string;
  inputChannel: ChannelRecord[];
  clockFilter: ClockFilter;
  attachments: Attachments;
}

export function createClockFilter(): ClockFilter {
  return { fromAge: '', toAge: '', cityName: '', gender: '' };
}

export function createAttachments(): Attachments {
  return { photo: '', coordinates: { lat: '', lng: '' } };
}

export function createAppModel(): AppModel {
  return {
    SessId: '',
    question: '',
    questionColor: '',
    inputChannel: [],
    clockFilter: createClockFilter(),
    attachments: createAttachments(),
  };
}

/**
 * Clears the composed question after it was sent. The session token and the colour stay. The inner records are
 * replaced by fresh ones rather than cleared in place, so a request body built from the old ones is left intact;
 * screens read them through `appModel` and so see the fresh ones.
 */
export function resetQuestion(appModel: AppModel): void {
  appModel.question = '';
  appModel.inputChannel = [];
  appModel.clockFilter = createClockFilter();
  appModel.attachments = createAttachments();
}
