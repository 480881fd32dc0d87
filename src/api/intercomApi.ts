import {
  DoorsInfo,
  IntercomMobilePhone,
  IntercomSipSettings,
  Snapshot,
  UnknownFormatError,
} from '../models/intercom';
import { jsonKeyOrder } from '../utils/jsonKeyOrder';
import { createLogger } from '../utils/logger';
import type { ApiResponse, RequestFields } from './helpers';
import { Helpers, isRecord } from './helpers';

export { DoorsInfo, IntercomMobilePhone, IntercomSipSettings, Snapshot };

/**
 * What `check-dp` said: the account has an intercom, it positively has none, or the answer could
 * not be read (no answer, a refusal, a body that is not JSON), which says nothing either way.
 */
export type Availability = 'present' | 'absent' | 'unknown';

const log = createLogger('IntercomApi');

/** The parsed body; a body that is not JSON is an error for the caller to handle. */
function decode(response: ApiResponse): unknown {
  if (response.body === null) throw new SyntaxError('empty body');
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    // The engine's own message quotes the text around the fault, which may be the SIP password.
    throw new SyntaxError('body is not JSON');
  }
}

const isSuccess = (answer: unknown): answer is Record<string, unknown> =>
  isRecord(answer) && answer.result === 'success';

/**
 * A call that yields a record: any failure (no answer, refusal, no `data`, a wrong shape, a
 * body that is not JSON) is logged under `name`, shown as the common error message, and
 * yields nothing.
 */
async function record<T>(
  name: string,
  method: string,
  fields: RequestFields,
  read: (answer: Record<string, unknown>, text: string) => T,
): Promise<T | undefined> {
  try {
    const response = await Helpers.postRequest(method, fields);
    if (!response) throw new Error('no response');
    const answer = decode(response);
    if (!isSuccess(answer)) throw new UnknownFormatError('result is not success');
    return read(answer, response.body ?? '');
  } catch (error) {
    log.error(`${name} error`, error);
    Helpers.showErrorRequest();
    return undefined;
  }
}

function requireData(answer: Record<string, unknown>): unknown {
  if (answer.data === undefined || answer.data === null) throw new UnknownFormatError('no data');
  return answer.data;
}

/** A call that yields whether the server agreed; shows nothing. */
async function accepted(method: string, fields: RequestFields): Promise<boolean> {
  const response = await Helpers.postRequest(method, fields);
  if (!response) return false;
  return isSuccess(decode(response));
}

/** The intercom's backend calls. */
export const IntercomApi = {
  /** Whether the account has an intercom; nothing when the server did not say. */
  async checkAvailability(): Promise<boolean | undefined> {
    const response = await Helpers.postRequest('check-dp', {});
    if (!response) return undefined;
    const answer = decode(response);
    if (!isSuccess(answer)) return undefined;
    // The server's own spelling is the signal.
    return answer.message === 'Домофон присутвует';
  },

  /** `checkAvailability` that never throws: an unreadable answer is 'unknown', not 'absent'. */
  async availability(): Promise<Availability> {
    try {
      const present = await IntercomApi.checkAvailability();
      if (present === undefined) return 'unknown';
      return present ? 'present' : 'absent';
    } catch (error) {
      log.error('checkAvailability error', error);
      return 'unknown';
    }
  },

  getAddress(): Promise<string | undefined> {
    return record('getAddress', 'get-address-dp', {}, (answer) => {
      if (typeof answer.address !== 'string') throw new UnknownFormatError('address is not a text');
      return answer.address;
    });
  },

  getDoors(): Promise<DoorsInfo | undefined> {
    return record('getDoors', 'get-doors', {}, (answer, text) =>
      DoorsInfo.fromData(requireData(answer), {
        main: jsonKeyOrder(text, ['data', 'main']),
        gates: jsonKeyOrder(text, ['data', 'gates']),
      }),
    );
  },

  getMobilesPhones(): Promise<IntercomMobilePhone[] | undefined> {
    return record('getMobilesPhones', 'get-add-num', {}, (answer) =>
      IntercomMobilePhone.listFromData(requireData(answer)),
    );
  },

  addMobilePhone(phone: string): Promise<boolean> {
    return accepted('add-ad-num', { phone });
  },

  deleteMobilePhone(phone: string): Promise<boolean> {
    return accepted('del-ad-num', { phone });
  },

  changeMobilePhoneStatus(phone: string, state: boolean): Promise<boolean> {
    return accepted('change-ad-num', { phone, state });
  },

  openDoor(door: string): Promise<boolean> {
    return accepted('open-door', { door });
  },

  openDoorGate(gate: string): Promise<boolean> {
    return accepted('open-door-gate', { gate });
  },

  /** The intercom camera's still picture; `callerId` is the calling panel's SIP user, or "". */
  getSnapshot(callerId: string): Promise<Snapshot | undefined> {
    return record('getSnapshot', 'get-snapshot', { callerid: callerId }, (answer) =>
      Snapshot.fromData(requireData(answer)),
    );
  },

  getSipSettings(): Promise<IntercomSipSettings | undefined> {
    return record('getSipSettings', 'get-reg-sip', {}, (answer) =>
      IntercomSipSettings.fromJson(requireData(answer)),
    );
  },

  /** Tells the server that this phone no longer takes calls in the app. */
  disableSip(): Promise<boolean> {
    return accepted('noneed-sip', {});
  },
};
