/*
 * Runs generated input through the conversions of Report and checks two kinds of promise. For
 * arbitrary JSON, fromJson and fromRestJson must end in a report or in a type or format failure.
 * For generated reports, writing and reading back must give the same report, compared through
 * toJson. The generators at the top feed the properties below, and the log is captured for the
 * whole run because bad input makes the conversions write to it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import {
  anyText,
  dateTime,
  failureKinds,
  jsonReal,
  objectWithKeys,
  outcome,
  RUNS,
} from '../../testing/properties';
import { Report } from './Report';
import { User } from './User';

/**
 * Holds the four members fromJson requires, with some optional ones, so generated objects often
 * get near a valid report.
 */
const KEYS = ['id', 'reportId', 'description', 'createdAt', 'email', 'phone', 'file', 'latitude'];
/**
 * None of these is required by fromJson, so they can be spread beside a valid id, reportId,
 * description and createdAt.
 */
const MORE_KEYS = ['longitude', 'spaceName', 'district', 'street', 'userId', 'status', 'user'];
const REST_KEYS = ['report_id', 'created_at', 'space_name', 'user_id'];

let logs: ReturnType<typeof captureLog>;
beforeAll(() => {
  logs = captureLog();
});
afterAll(() => logs.stop());

const optText = fc.option(anyText);
const user = fc
  .record({
    id: anyText,
    username: anyText,
    isStaff: fc.option(fc.boolean()),
    isWardExecutive: fc.option(fc.boolean()),
    isVillageChairman: fc.option(fc.boolean()),
  })
  .map((fields) => new User({ ...fields, isAnonymous: false }));

/**
 * The files member is left out: toJson does not write it, so a comparison through toJson could not
 * see it.
 */
const report = fc
  .record({
    id: anyText,
    reportId: anyText,
    description: anyText,
    email: optText,
    phone: optText,
    file: optText,
    createdAt: dateTime,
    latitude: fc.option(jsonReal),
    longitude: fc.option(jsonReal),
    spaceName: optText,
    district: optText,
    street: optText,
    userId: optText,
    user: fc.option(user),
    status: optText,
  })
  .map((fields) => new Report(fields));

/** The record as JSON text would carry it, so that texts and numbers compare as sent. */
const wire = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('Report conversions', () => {
  it('fromJson of any JSON gives a report, a type failure or a format failure', () => {
    // Plain JSON values mostly stop at the required-member check. The third source supplies those
    // members from a real report, so the readers of user, coordinates and the optional texts run
    // too.
    const input = fc.oneof(
      fc.jsonValue(),
      objectWithKeys([...KEYS, ...MORE_KEYS]),
      // the required members present, so that the reading goes past the first check
      fc.tuple(objectWithKeys(MORE_KEYS), report).map(([rest, r]) => ({
        ...rest,
        id: r.id,
        reportId: r.reportId,
        description: r.description,
        createdAt: r.createdAt.toIso8601String(),
      })),
    );
    fc.assert(
      fc.property(input, (json) => {
        outcome(() => Report.fromJson(json), failureKinds.type, failureKinds.format);
      }),
      { numRuns: RUNS },
    );
  });

  it('fromRestJson of any JSON gives a report, a type failure or a format failure', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), objectWithKeys([...KEYS, ...MORE_KEYS, ...REST_KEYS])), (json) => {
        const r = outcome(() => Report.fromRestJson(json), failureKinds.type, failureKinds.format);
        // fromRestJson passes no user to the constructor, so a successful result has null there
        // even when the input holds a user member.
        if ('value' in r) expect(r.value.user).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });

  it('the JSON form of a report reads back as the same report, its user aside', () => {
    // The JSON form writes the user as text, and fromJson reads a user object only.
    fc.assert(
      fc.property(report, (r) => {
        // The user is a JSON text here, not an object, so fromJson skips it and leaves null. The
        // expected side therefore sets user to null.
        const back = Report.fromJson(wire(r.toJson()));
        expect(wire(back.toJson())).toEqual(wire({ ...r.toJson(), user: null }));
      }),
      { numRuns: RUNS },
    );
  });

  it('a report list item with its user object reads back whole', () => {
    fc.assert(
      fc.property(report, (r) => {
        // Decoding the user text gives fromJson the object it looks for, so here the user must
        // survive the round trip as well.
        const item = { ...r.toJson(), user: r.user ? JSON.parse(r.user.toJsonString()) : null };
        expect(wire(Report.fromJson(wire(item)).toJson())).toEqual(wire(r.toJson()));
      }),
      { numRuns: RUNS },
    );
  });

  it('a REST answer with underscore keys reads back as the same report', () => {
    fc.assert(
      fc.property(report, (r) => {
        // A null status would come back as 'submitted', the default in fromRestJson, so both the
        // answer and the expected report use that value.
        const answer = {
          id: r.id,
          report_id: r.reportId,
          description: r.description,
          email: r.email,
          phone: r.phone,
          file: r.file,
          created_at: r.createdAt.toIso8601String(),
          latitude: r.latitude,
          longitude: r.longitude,
          space_name: r.spaceName,
          district: r.district,
          street: r.street,
          user_id: r.userId,
          status: r.status ?? 'submitted',
        };
        // The answer carries no user, hence the null on the expected side.
        const back = Report.fromRestJson(wire(answer));
        expect(wire(back.toJson())).toEqual(
          wire({ ...r.toJson(), status: r.status ?? 'submitted', user: null }),
        );
      }),
      { numRuns: RUNS },
    );
  });
});
