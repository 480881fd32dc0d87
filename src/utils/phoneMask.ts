import type { MaskitoOptions, MaskitoPreprocessor } from '@maskito/core';

import { PhoneUtils } from './phoneUtils';

const D = /\d/;
/** "+7 (###) ###-##-##": the fixed characters come by themselves, each # takes one digit. */
export const PHONE_MASK = ['+', '7', ' ', '(', D, D, D, ')', ' ', D, D, D, '-', D, D, '-', D, D];

/**
 * An eleven-digit Russian number typed or pasted with its trunk prefix ("8 903…", "+7 903…",
 * "7 903…"): the 8 or 7 is not the first digit of the ten. Without this the mask takes the 8 as
 * the area code's first digit and drops the last digit.
 */
export const trunkPrefix: MaskitoPreprocessor = ({ elementState, data }, actionType) => {
  const { value, selection } = elementState;
  const [from, to] = selection;
  const whole = actionType === 'insert' ? value.slice(0, from) + data + value.slice(to) : value;
  const national = whole.startsWith('+7') ? whole.slice(2) : whole;
  const digits = national.replace(/\D/g, '');
  if (digits.length !== 11 || !/^[78]/.test(digits)) return { elementState, data };
  const ten = digits.slice(1);
  // An insert must bring characters of its own: the ten digits go into an emptied field.
  if (actionType === 'insert') return { elementState: { value: '', selection: [0, 0] }, data: ten };
  const shown = PhoneUtils.formatPhoneNumber(ten);
  return { elementState: { value: shown, selection: [shown.length, shown.length] }, data: '' };
};

export const PHONE_INPUT_OPTIONS: MaskitoOptions = { mask: PHONE_MASK, preprocessors: [trunkPrefix] };
