import { deepCopy } from './deep-copy';

/**
 * The signed-in user as the service last sent it. Counts and points may arrive as numbers or as decimal texts, and
 * the inbox settings become the chosen option's text once edited in the side menu, so those fields take both.
 */
export interface UserInfo {
  SessId: string;
  facebookId: string;
  name: string;
  email: string;
  age: string;
  gender: string;
  city: string;
  cityName: string;
  profilePicture: string;
  /** "1": sound effects on; "0": off. */
  sounds: string;
  points: number | string;
  reqPoints: number;
  activeQuestions: number | string;
  /** Minutes. */
  expirationTime: number | string;
  numberQuestions: number | string;
  numberAnswers: number | string;
  /** Badge of the menu tab: "+" after the points changed, empty text once the tab was tapped. Never a start value. */
  pointer?: string;
}

export function createUserInfo(): UserInfo {
  return {
    SessId: '',
    facebookId: '',
    name: '',
    email: '',
    age: '',
    gender: '',
    city: '',
    cityName: '',
    profilePicture: '',
    sounds: '1',
    points: 0,
    reqPoints: 5,
    activeQuestions: 0,
    expirationTime: 0,
    numberQuestions: 0,
    numberAnswers: 0,
  };
}

/**
 * Holds the one shared `userInfo`. Sign-in, registration and profile updates replace it as a whole, so code that
 * needs the latest record reads `current` each time; a screen that refers to it keeps the instance it read.
 */
export class UserInfoHolder {
  private record: UserInfo;

  constructor(start: UserInfo = createUserInfo()) {
    this.record = start;
  }

  get current(): UserInfo {
    return this.record;
  }

  /**
   * Takes the service's user record as the new `userInfo`: nothing of the previous record (not even `pointer`) is
   * carried over. It is copied so that later changes to the answer object cannot reach the shared record.
   */
  replace(record: UserInfo): void {
    this.record = deepCopy(record);
  }
}
