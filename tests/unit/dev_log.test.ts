/*
 * Checks how a developer log entry is printed: one line with name, message and error text,
 * followed by the stack frames when the error is an Error object.
 */
import { describe, expect, it } from 'vitest';
import { formatDevLogEntry } from '../../src/utils/dev_log';

const entry = (error?: unknown) => ({
  name: 'AppointmentService',
  message: 'Failed',
  error,
  time: new Date(),
});

describe('the developer log’s printed form', () => {
  it('keeps the error’s stack trace under the line', () => {
    const error = new Error('no channel');
    // The stack's own first line repeats the error's message, so the expected output drops it and
    // keeps the frames.
    error.stack = 'Error: no channel\n    at schedule (appointment_service.ts:230:11)\n    at async create';
    expect(formatDevLogEntry(entry(error)).split('\n')).toEqual([
      '[AppointmentService] Failed no channel',
      '    at schedule (appointment_service.ts:230:11)',
      '    at async create',
    ]);
  });

  it.each([
    ['no error', undefined, '[AppointmentService] Failed'],
    ['a thrown text', 'timeout', '[AppointmentService] Failed timeout'],
  ])('%s: one line', (_case, error, expected) => {
    expect(formatDevLogEntry(entry(error))).toBe(expected);
  });
});
