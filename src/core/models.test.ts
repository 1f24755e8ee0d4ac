/*
 * Checks how the board records and the queued result are read from JSON, questioned and written
 * back. Most inputs are JSON texts that pass through `parseJson` into a `fromJson` reader, and
 * written forms are compared as text, so the spelling of numbers and the order of members count
 * too. Tables of fixed cases pin down single rules first; fast-check generators then try round
 * trips and arbitrary JSON. The one failure accepted from a reader is `JsonTypeError`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type JsonObject, JsonTypeError, parseJson, stringifyJson } from "./json.ts";
import { BoardCategory, BoardTeam, BoardWod, QueuedResult } from "./models.ts";

/**
 * The cast checks nothing at run time, so a text given here has to hold a JSON object, as the
 * readers look up members on it at once.
 */
const obj = (text: string): JsonObject => parseJson(text) as JsonObject;

/** Reads `text` with `read`; yields the record or the name of the failure. */
function attempt<T>(read: (json: JsonObject) => T, text: string): T | string {
  try {
    return read(obj(text));
  } catch (e) {
    // Only this failure becomes a value to compare. Any other error is thrown on, so a crash
    // inside a reader can't pass for the expected refusal; a successful read returns the record,
    // which then differs from the expected name.
    if (e instanceof JsonTypeError) return "JsonTypeError";
    throw e;
  }
}

// Integers are judged by how they are written: 7.0 and 7e0 fail although JavaScript counts both as
// 7, and 9007199254740993 (2^53 + 1) fails because a number can't hold it exactly. The row with
// bad subcategories needs the flag set to true, or the member would not be looked at. In the last
// two rows a bad team or workout fails the whole category.
describe("BoardCategory.fromJson", () => {
  it.each([
    ['{"name":"Elite"}', "JsonTypeError"],
    ['{"id":null}', "JsonTypeError"],
    ['{"id":"7"}', "JsonTypeError"],
    ['{"id":7.0}', "JsonTypeError"],
    ['{"id":7e0}', "JsonTypeError"],
    ['{"id":9007199254740993}', "JsonTypeError"],
    ['{"id":7,"name":3}', "JsonTypeError"],
    ['{"id":7,"emoji":false}', "JsonTypeError"],
    ['{"id":7,"teams":{}}', "JsonTypeError"],
    ['{"id":7,"hasSubcategories":true,"subcategories":"a"}', "JsonTypeError"],
    ['{"id":7,"teams":[{"id":"1"}]}', "JsonTypeError"],
    ['{"id":7,"wod":{"id":1.5}}', "JsonTypeError"],
  ])("%s fails with %s", (text, failure) => {
    // The reader is passed without its class, which works because the static `fromJson` methods
    // name their classes instead of using `this`.
    expect(attempt(BoardCategory.fromJson, text)).toBe(failure);
  });

  // Null and a missing member end alike: four members are null here, while `hasSubcategories` and
  // `subcategories` are left out.
  it("takes defaults for missing and null members", () => {
    const category = BoardCategory.fromJson(obj('{"id":7,"name":null,"emoji":null,"teams":null,"wod":null}'));
    expect(category).toMatchObject({ id: 7, name: "", emoji: "", hasSubcategories: false, wod: undefined });
    expect(category.subcategories).toEqual([]);
    expect(category.teams).toEqual([]);
  });

  // Unlike a wrong type in "name" or "teams", one in this flag does not fail; only the literal
  // true switches it on.
  it.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
    ["null", false],
  ])("hasSubcategories given as %s reads as %s", (value, expected) => {
    expect(BoardCategory.fromJson(obj(`{"id":1,"hasSubcategories":${value}}`)).hasSubcategories).toBe(expected);
  });

  // The two lists treat odd elements differently: each subcategory key is kept and turned into
  // text, while a team element that is no object is dropped, the empty list included. Ids 2 and 1
  // come back in that order, so nothing sorts them.
  it("turns subcategory keys into text and reads only object teams, in order", () => {
    const category = BoardCategory.fromJson(
      obj(
        '{"id":1,"hasSubcategories":true,"subcategories":["a",2,null,true],"teams":[{"id":2},3,"x",null,[],{"id":1}]}',
      ),
    );
    expect(category.subcategories).toEqual(["a", "2", "null", "true"]);
    expect(category.teams.map((t) => t.id)).toEqual([2, 1]);
  });

  // A value that is no object counts as no workout, but an object with a bad member still fails,
  // as {"id":1.5} does in the table of failures.
  it.each(['"wod"', '["w"]', "5"])("a workout given as %s is no workout", (value) => {
    expect(BoardCategory.fromJson(obj(`{"id":1,"wod":${value}}`)).wod).toBeUndefined();
  });

  // 1.5 would be refused as an id, yet passes here because the reader looks up only the names it
  // knows.
  it("ignores members it does not know", () => {
    expect(BoardCategory.fromJson(obj('{"id":1,"extra":1.5,"other":{"x":[]}}')).id).toBe(1);
  });
});

describe("BoardWod.fromJson and BoardTeam.fromJson", () => {
  // The id has no default, so leaving it out fails. Title and cap have defaults, but these stand
  // in for missing or null values, not for values of the wrong type.
  it.each([
    ['{"title":"A"}', "JsonTypeError"],
    ['{"id":1,"title":2}', "JsonTypeError"],
    ['{"id":1,"capSeconds":"600"}', "JsonTypeError"],
    ['{"id":1,"capSeconds":600.5}', "JsonTypeError"],
  ])("workout %s fails with %s", (text, failure) => {
    expect(attempt(BoardWod.fromJson, text)).toBe(failure);
  });

  it("a workout without title or cap has an empty title and cap 0", () => {
    expect(BoardWod.fromJson(obj('{"id":3}'))).toEqual(new BoardWod({ id: 3, title: "", capSeconds: 0 }));
  });

  // Subcategory and result may be absent, yet a value of the wrong type in them still fails
  // instead of being read as absent.
  it.each([
    ['{"name":"A"}', "JsonTypeError"],
    ['{"id":1,"name":["A"]}', "JsonTypeError"],
    ['{"id":1,"members":1}', "JsonTypeError"],
    ['{"id":1,"subcategory":1}', "JsonTypeError"],
    ['{"id":1,"result":{"t":1}}', "JsonTypeError"],
  ])("team %s fails with %s", (text, failure) => {
    expect(attempt(BoardTeam.fromJson, text)).toBe(failure);
  });

  // Null becomes undefined while an empty text stays an empty text; `hasResult` is false for both.
  it.each([
    ['{"id":1}', undefined, false],
    ['{"id":1,"result":null}', undefined, false],
    ['{"id":1,"result":""}', "", false],
    ['{"id":1,"result":"12:34"}', "12:34", true],
  ])("team %s has result %j, hasResult %s", (text, result, has) => {
    const team = BoardTeam.fromJson(obj(text));
    expect(team.result).toBe(result);
    expect(team.hasResult).toBe(has);
    expect(team).toMatchObject({ name: "", members: "", subcategory: undefined });
  });
});

describe("BoardCategory.listFromJson", () => {
  const valid = '{"id":4,"name":"Elite"}';

  // Null is an empty board. Elements that are no objects are skipped, and repeated categories are
  // kept: the last row yields id 4 twice.
  it.each([
    ["null", []],
    ["[]", []],
    [`[1,"x",${valid}]`, [4]],
    [`[${valid},null,${valid}]`, [4, 4]],
  ])("%s gives the categories %j", (text, ids) => {
    expect(BoardCategory.listFromJson(parseJson(text)).map((c) => c.id)).toEqual(ids);
  });

  // The last row holds a good category followed by an object with a bad id. The object is not
  // skipped as a number or text would be: it fails the whole list, and the good category is not
  // returned either.
  it.each(["{}", '"[]"', "3", `[${valid},{"id":7.0}]`])("%s fails with JsonTypeError", (text) => {
    expect(() => BoardCategory.listFromJson(parseJson(text))).toThrow(JsonTypeError);
  });
});

describe("category questions", () => {
  const team = (id: number, subcategory?: string) => new BoardTeam({ id, name: `T${id}`, members: "", subcategory });
  // Team 3 has no subcategory and team 4 differs from "equipos" only in its capital letter, so the
  // key "equipos" has to pick just teams 1 and 5.
  const teams = [team(1, "equipos"), team(2, "individual"), team(3), team(4, "Equipos"), team(5, "equipos")];
  const category = (hasSubcategories: boolean, emoji = "") =>
    new BoardCategory({
      id: 1,
      name: "Elite",
      emoji,
      hasSubcategories,
      subcategories: ["individual", "equipos"],
      teams,
    });

  // Without an emoji the label is the bare name, with no leading space.
  it.each([
    ["🔥", "🔥 Elite"],
    ["", "Elite"],
  ])("label with emoji %j is %j", (emoji, label) => {
    expect(category(false, emoji).label).toBe(label);
  });

  // An unknown key gives an empty list, not the full one. All five teams come back when no key is
  // given, or when the category has no subcategories, in which case the key is ignored.
  it.each([
    [true, "equipos", [1, 5]],
    [true, "individual", [2]],
    [true, "nadie", []],
    [true, undefined, [1, 2, 3, 4, 5]],
    [false, "equipos", [1, 2, 3, 4, 5]],
  ])("teamsFor with subcategories %s and key %j gives %j", (has, key, ids) => {
    expect(
      category(has)
        .teamsFor(key)
        .map((t) => t.id),
    ).toEqual(ids);
  });

  // The text "true" reads as false, so `teamsFor` returns the full list before comparing keys,
  // even though both teams carry a subcategory.
  it("a category whose hasSubcategories is the string true shows all teams for any key", () => {
    const read = BoardCategory.fromJson(
      obj('{"id":1,"hasSubcategories":"true","teams":[{"id":1,"subcategory":"a"},{"id":2,"subcategory":"b"}]}'),
    );
    expect(read.teamsFor("a").map((t) => t.id)).toEqual([1, 2]);
  });
});

describe("board writing", () => {
  it("writes every member in order, absent values as null", () => {
    const category = new BoardCategory({
      id: 1,
      name: "Elite",
      emoji: "🔥",
      hasSubcategories: false,
      subcategories: ["x"],
      teams: [new BoardTeam({ id: 2, name: "A", members: "m" })],
    });
    // Comparing text makes the member order part of the check. The key "x" is written as null
    // because the flag is off, and the absent workout, subcategory and result appear as null
    // instead of being left out.
    expect(stringifyJson(category.toJson())).toBe(
      '{"id":1,"name":"Elite","emoji":"🔥","hasSubcategories":false,"subcategories":null,"wod":null,' +
        '"teams":[{"id":2,"name":"A","members":"m","subcategory":null,"result":null}]}',
    );
    const wod = new BoardWod({ id: 3, title: "Fran", capSeconds: 600 });
    expect(stringifyJson(wod.toJson())).toBe('{"id":3,"title":"Fran","capSeconds":600}');
  });

  it("reads back what it writes; subcategories of a category without them come back empty", () => {
    const category = new BoardCategory({
      id: 1,
      name: "Elite",
      emoji: "",
      hasSubcategories: false,
      subcategories: ["x"],
      teams: [],
    });
    const back = BoardCategory.fromJson(obj(stringifyJson(category.toJson())));
    expect(back.subcategories).toEqual([]);
    // The loss is expected: ["x"] was written as null and read back as []. Putting it back before
    // comparing lets the check cover the other fields; spreading copies own fields only, so
    // getters such as `label` stay out.
    expect({ ...back, subcategories: ["x"] }).toEqual({ ...category });
  });
});

/**
 * Mixes the whole safe range, 32-bit values and both outermost safe integers, plus or minus
 * 9007199254740991, which the readers must still accept.
 */
const safeInt = fc.oneof(fc.maxSafeInteger(), fc.integer(), fc.constantFrom(-(2 ** 53 - 1), 2 ** 53 - 1));
/**
 * The "binary" unit draws from all code points except lone surrogates, so control characters,
 * quotes and backslashes that need escaping turn up as well.
 */
const text = fc.string({ unit: "binary" });
/**
 * Absent values are generated as undefined, since `fromJson` turns a written null into undefined;
 * with null, the default of `fc.option`, the comparison after a round trip would fail.
 */
const teamArb = fc
  .record({ id: safeInt, name: text, members: text, subcategory: fc.option(text, { nil: undefined }) })
  .chain((t) => fc.option(text, { nil: undefined }).map((result) => new BoardTeam({ ...t, result })));
/**
 * The last step empties the keys of a category whose flag is off. Such keys are written as null,
 * so a category with false and ["x"] would come back with [] and break the round trip.
 */
const categoryArb = fc
  .record({
    id: safeInt,
    name: text,
    emoji: text,
    hasSubcategories: fc.boolean(),
    subcategories: fc.array(text, { maxLength: 3 }),
    wod: fc.option(
      fc.record({ id: safeInt, title: text, capSeconds: safeInt }).map((w) => new BoardWod(w)),
      { nil: undefined },
    ),
    teams: fc.array(teamArb, { maxLength: 4 }),
  })
  .map((c) => new BoardCategory({ ...c, subcategories: c.hasSubcategories ? c.subcategories : [] }));
/**
 * Here null is the right absent value, as the record itself holds null. The flag, the time and the
 * missing reps vary independently, so finished results with missing reps occur too. No result id
 * is given, so the constructor makes one for each value.
 */
const queuedArb = fc
  .record({
    wodId: safeInt,
    teamId: safeInt,
    finished: fc.boolean(),
    timeSeconds: fc.option(safeInt, { nil: null }),
    missingReps: fc.option(safeInt, { nil: null }),
    judgeName: text,
    teamName: text,
    display: text,
    createdAtMs: safeInt,
  })
  .map((r) => new QueuedResult(r));

describe("round trips through JSON text", () => {
  it("board categories", () => {
    fc.assert(
      fc.property(fc.array(categoryArb, { maxLength: 3 }), (board) => {
        const written = stringifyJson(board.map((c) => c.toJson()));
        expect(BoardCategory.listFromJson(parseJson(written))).toEqual(board);
      }),
    );
  });

  it("queued results", () => {
    fc.assert(
      fc.property(queuedArb, (result) => {
        // The equality includes the result id. Reading replaces an unusable id with a new one, so
        // this also shows that ids made by the constructor are accepted when read.
        expect(QueuedResult.fromJson(obj(stringifyJson(result.toJson())))).toEqual(result);
      }),
    );
  });
});

describe("readers on any JSON", () => {
  // Values shaped like records, with members of any type, so that the readers get past their first check.
  const member = fc.oneof(fc.jsonValue(), safeInt, fc.constant(7.5), fc.constant(null));
  // Each record gets a random selection of these names, so "id" can be missing, valid or of the
  // wrong type. "wodId" and "teamId" are there for `QueuedResult`.
  const recordLike = fc.dictionary(
    fc.constantFrom("id", "name", "teams", "wod", "subcategories", "hasSubcategories", "wodId", "teamId", "result"),
    member,
  );
  // Covers both a board that may be no list at all and a list mixing record-like objects with
  // elements to skip.
  const board = fc.oneof(fc.jsonValue(), fc.array(fc.oneof(recordLike, fc.jsonValue())));

  it("yield a value or JsonTypeError, never another failure", () => {
    fc.assert(
      fc.property(board, recordLike, (value, record) => {
        // Going through text gives the readers the values `parseJson` yields, as they would get in
        // use, and not the generator's plain JavaScript numbers.
        const json = parseJson(JSON.stringify(value));
        const one = parseJson(JSON.stringify(record)) as JsonObject;
        for (const read of [
          () => BoardCategory.listFromJson(json),
          () => BoardCategory.fromJson(one),
          () => BoardTeam.fromJson(one),
          () => BoardWod.fromJson(one),
          () => QueuedResult.fromJson(one),
        ]) {
          // Each reader has its own try, so a refusal by one doesn't keep the next from running. A
          // successful read is not examined; only the kind of failure matters here.
          try {
            read();
          } catch (e) {
            expect(e).toBeInstanceOf(JsonTypeError);
          }
        }
      }),
    );
  });
});

describe("QueuedResult", () => {
  // Leaves out `finished`, `timeSeconds` and `missingReps`, which each use has to add.
  const base = {
    wodId: 3,
    teamId: 9,
    judgeName: "Ana",
    teamName: "Los Toros",
    display: "5:07",
    createdAtMs: 1_766_000_000_123,
  };

  // The flag alone chooses the key. In the third row a finished result without a time sends
  // "time_seconds" as null, and its 4 missing reps are dropped.
  it.each([
    [{ finished: true, timeSeconds: 307, missingReps: null }, '"finished":true,"time_seconds":307'],
    [{ finished: false, timeSeconds: null, missingReps: 4 }, '"finished":false,"missing_reps":4'],
    [{ finished: true, timeSeconds: null, missingReps: 4 }, '"finished":true,"time_seconds":null'],
    [{ finished: false, timeSeconds: 307, missingReps: null }, '"finished":false,"missing_reps":null'],
  ])("API form of %o", (fields, middle) => {
    const payload = new QueuedResult({ ...base, ...fields }).toApiPayload();
    // The exact text also shows what stays out of the body: team name, display text, creation time
    // and result id.
    expect(stringifyJson(payload)).toBe(`{"wod_id":3,"team_id":9,${middle},"judge_name":"Ana"}`);
  });

  it("local form has every member in order, the result id and the save's order last", () => {
    const result = new QueuedResult({
      ...base,
      finished: false,
      timeSeconds: null,
      missingReps: 4,
      resultId: "k3J9_xQ-2mLp0aZ7wT5e1g",
    });
    expect(stringifyJson(result.toJson())).toBe(
      '{"wodId":3,"teamId":9,"finished":false,"timeSeconds":null,"missingReps":4,"judgeName":"Ana",' +
        '"teamName":"Los Toros","display":"5:07","createdAtMs":1766000000123,"resultId":"k3J9_xQ-2mLp0aZ7wT5e1g",' +
        '"installId":null,"installSeq":null,"clockId":null}',
    );
  });

  // Install id and counter stand or fall together, and the counter starts at 1. Only the clock may
  // be missing without losing the other two.
  it.each([
    ["whole", { installId: "inst_id_0000000000000", installSeq: 4, clockId: "clock_id_000000000000" }, true],
    ["without a clock (kept, the clock none)", { installId: "inst_id_0000000000000", installSeq: 4 }, true],
    ["with a counter of 0", { installId: "inst_id_0000000000000", installSeq: 0 }, false],
    ["with a short install id", { installId: "x", installSeq: 4 }, false],
    ["with the counter as text", { installId: "inst_id_0000000000000", installSeq: "4" }, false],
  ])("reads the save's order of a stored record %s", (_case, order, kept) => {
    const saved = new QueuedResult({ ...base, finished: true, timeSeconds: 307, missingReps: null });
    // The row is spread last so that its members replace the nulls of `toJson`. In the row without
    // a clock, "clockId" therefore stays in the text as null.
    const json = obj(stringifyJson({ ...saved.toJson(), ...order }));
    const read = QueuedResult.fromJson(json);
    if (kept) {
      expect([read.installId, read.installSeq, read.clockId]).toEqual([
        order.installId,
        order.installSeq,
        "clockId" in order ? order.clockId : null,
      ]);
    } else {
      // A counter of 0 drops the install id too, although that id is well formed by itself.
      expect([read.installId, read.installSeq, read.clockId]).toEqual([null, null, null]);
    }
  });

  it("reads a sparse stored object with defaults and a new result id", () => {
    const read = QueuedResult.fromJson(obj('{"wodId":1,"teamId":2,"finished":"true"}'));
    // The id is copied from the record just read, because the constructor would otherwise make a
    // different one and the comparison would fail. Its form is checked separately below. The text
    // "true" reads as not finished.
    expect(read).toEqual(
      new QueuedResult({
        wodId: 1,
        teamId: 2,
        finished: false,
        timeSeconds: null,
        missingReps: null,
        judgeName: "",
        teamName: "",
        display: "",
        createdAtMs: 0,
        resultId: read.resultId,
      }),
    );
    expect(read.resultId).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  // The second column is JSON source, quotes included: 17 is a number there and "abc" a text,
  // while undefined leaves the member out.
  it.each([
    ["kept when usable", '"k3J9_xQ-2mLp0aZ7wT5e1g"', true],
    ["made anew when missing", undefined, false],
    ["made anew when not text", "17", false],
    ["made anew when too short", '"abc"', false],
    ["made anew when it would need escaping in a URL", '"k3J9/xQ+2mLp0aZ7wT5e1g"', false],
  ])("a stored result id is %s", (_name, stored, kept) => {
    const text = `{"wodId":1,"teamId":2${stored === undefined ? "" : `,"resultId":${stored}`}}`;
    const json = obj(text);
    const read = QueuedResult.fromJson(json);
    // `hasStoredId` has to agree with the reader: it is false just when `fromJson` makes a new id.
    // Such an id isn't in the stored text, so reading the same text again would give another one.
    expect(QueuedResult.hasStoredId(json)).toBe(kept);
    if (kept) expect(read.resultId).toBe("k3J9_xQ-2mLp0aZ7wT5e1g");
    else expect(read.resultId).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it("gives every new result its own id", () => {
    const ids = new Set(
      Array.from(
        { length: 200 },
        () => new QueuedResult({ ...base, finished: true, timeSeconds: 1, missingReps: null }).resultId,
      ),
    );
    // A repeated id would be merged by the set and bring the size below 200.
    expect(ids.size).toBe(200);
  });

  // Null doesn't stand in for a required id. 1.7e12 is whole in value but written with an
  // exponent, and 90071992547409930 lies beyond the safe integers, so both fail as times.
  it.each([
    '{"teamId":2}',
    '{"wodId":null,"teamId":2}',
    '{"wodId":"1","teamId":2}',
    '{"wodId":5.0,"teamId":2}',
    '{"wodId":1}',
    '{"wodId":1,"teamId":2,"timeSeconds":"307"}',
    '{"wodId":1,"teamId":2,"missingReps":1.5}',
    '{"wodId":1,"teamId":2,"judgeName":7}',
    '{"wodId":1,"teamId":2,"display":false}',
    '{"wodId":1,"teamId":2,"createdAtMs":1.7e12}',
    '{"wodId":1,"teamId":2,"createdAtMs":90071992547409930}',
  ])("%s fails with JsonTypeError", (text) => {
    expect(attempt(QueuedResult.fromJson, text)).toBe("JsonTypeError");
  });
});

describe("records are immutable", () => {
  it("refuses changes to fields and lists", () => {
    const category = BoardCategory.fromJson(obj('{"id":1,"teams":[{"id":2}]}'));
    // The casts only get past the compiler's readonly check. Assigning to a frozen field throws
    // because modules run in strict mode; sloppy code would ignore it silently.
    expect(() => {
      (category as { name: string }).name = "x";
    }).toThrow(TypeError);
    // Freezing a record does not reach into its lists, so this holds only because the constructor
    // freezes its copy of the teams as well.
    expect(() => (category.teams as BoardTeam[]).push(category.teams[0] as BoardTeam)).toThrow(TypeError);
  });
});
