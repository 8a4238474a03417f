import { describe, expect, it } from 'vitest';
import { NotificationIntentService } from './notification_intent_service';
import type { JsonMap, JsonValue } from '../util/json';
import { JsonReadError } from '../util/json_read';
import { NotificationPriority, SingleTargetNotification } from './notification';

// A push message as the service delivers it.
function message(): JsonMap {
  return {
    notification: { title: 'Nuvela', body: ' Dr Sara {{answernotify}}', color: 'ignored' },
    data: {
      id: 'n-17',
      target: 'USER7',
      creation_date: '2024-03-05 10:20:30',
      intent_service: '1',
      intent_target: 'q-88',
      is_read: '0',
      a: 'this is some random data',
      b: 'enjoy',
    },
    collapse_key: 'answers',
    priority: 'high',
  };
}

function withData(key: string, value: JsonValue | undefined): JsonMap {
  const m = message();
  const data = m.data as JsonMap;
  if (value === undefined) delete data[key];
  else data[key] = value;
  return m;
}

function withMember(key: string, value: JsonValue | undefined): JsonMap {
  const m = message();
  if (value === undefined) delete m[key];
  else m[key] = value;
  return m;
}

describe('SingleTargetNotification.fromJson', () => {
  it('reads a push message', () => {
    const n = SingleTargetNotification.fromJson(message());
    expect(n).toMatchObject({
      id: 'n-17',
      target: 'USER7',
      pushCollapseKey: 'answers',
      priority: NotificationPriority.High,
      title: 'Nuvela',
      body: ' Dr Sara {{answernotify}}',
      intentService: NotificationIntentService.Questions,
      intentTargetId: 'q-88',
      isRead: false,
    });
    expect(n.creationDate?.millisecondsSinceEpoch).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
    expect(n.creationDate?.isUtc).toBe(false);
  });

  it.each([
    ['1', NotificationIntentService.Questions],
    [1, NotificationIntentService.Questions],
    ['2', NotificationIntentService.Profiles],
    [2, NotificationIntentService.Profiles],
    ['0', NotificationIntentService.None],
    [0, NotificationIntentService.None],
    ['3', NotificationIntentService.None],
    [3, NotificationIntentService.None],
    ['01', NotificationIntentService.None],
    [2.5, NotificationIntentService.None],
    [true, NotificationIntentService.None],
    [null, NotificationIntentService.None],
    [undefined, NotificationIntentService.None],
  ])('reads "intent_service" %j as %s', (value, intent) => {
    expect(SingleTargetNotification.fromJson(withData('intent_service', value)).intentService).toBe(
      intent,
    );
  });

  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['text', 'DCTR42', 'DCTR42'],
  ])('reads an "intent_target" that is %s', (_label, value, target) => {
    expect(SingleTargetNotification.fromJson(withData('intent_target', value)).intentTargetId).toBe(
      target,
    );
  });

  it.each([
    ['1', true],
    ['0', false],
    [1, false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('reads "is_read" %j as %s', (value, read) => {
    expect(SingleTargetNotification.fromJson(withData('is_read', value)).isRead).toBe(read);
  });

  it.each([
    ['high', NotificationPriority.High],
    ['HIGH', NotificationPriority.Normal],
    ['High', NotificationPriority.Normal],
    ['normal', NotificationPriority.Normal],
    [1, NotificationPriority.Normal],
    [undefined, NotificationPriority.Normal],
  ])('reads "priority" %j as %s', (value, priority) => {
    expect(SingleTargetNotification.fromJson(withMember('priority', value)).priority).toBe(
      priority,
    );
  });

  it('takes the message\'s "data" map as its own, left with the extra keys only', () => {
    const m = message();
    const n = SingleTargetNotification.fromJson(m);
    expect(n.data).toBe(m.data);
    expect(m.data).toEqual({ a: 'this is some random data', b: 'enjoy' });
  });

  it('reads a list item with a numeric intent and no optional keys', () => {
    const n = SingleTargetNotification.fromJson({
      notification: {},
      data: { creation_date: '2024-03-05T10:20:30Z', intent_service: 2 },
    });
    expect(n).toMatchObject({
      id: null,
      target: null,
      title: null,
      body: null,
      pushCollapseKey: null,
      intentService: NotificationIntentService.Profiles,
      intentTargetId: null,
      data: {},
    });
    expect(n.creationDate?.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 10, 20, 30));
  });

  const failures: [string, JsonMap][] = [
    ['there is no "data"', withMember('data', undefined)],
    ['"data" is null', withMember('data', null)],
    ['"data" is an array', withMember('data', [])],
    ['"data" is text', withMember('data', '{}')],
    ['there is no "notification"', withMember('notification', undefined)],
    ['"notification" is an array', withMember('notification', [])],
    ['there is no "creation_date"', withData('creation_date', undefined)],
    ['"creation_date" is null', withData('creation_date', null)],
    ['"creation_date" is a number', withData('creation_date', 1709634030)],
    ['"creation_date" is not a date', withData('creation_date', '5 March 2024')],
    ['"id" is a number', withData('id', 17)],
    ['"target" is a truth value', withData('target', true)],
    ['"intent_target" is a number', withData('intent_target', 88)],
    ['"title" is a number', { ...message(), notification: { title: 3, body: 'b' } }],
    ['"body" is an object', { ...message(), notification: { title: 't', body: {} } }],
    ['"collapse_key" is a number', withMember('collapse_key', 1)],
  ];

  it.each(failures)('fails, leaving the message as it was, when %s', (_label, m) => {
    const before = JSON.stringify(m);
    expect(() => SingleTargetNotification.fromJson(m)).toThrow(JsonReadError);
    expect(JSON.stringify(m)).toBe(before);
  });
});

describe('SingleTargetNotification.toJson', () => {
  function answerNotice(): SingleTargetNotification {
    const n = new SingleTargetNotification();
    n.title = '';
    n.body = ' Sara Ali {{answernotify}}';
    n.target = 'USER7';
    n.data = { a: 'this is some random data', b: 'enjoy' };
    n.intentService = NotificationIntentService.Questions;
    n.intentTargetId = 'q-88';
    n.priority = NotificationPriority.High;
    return n;
  }

  const expected =
    '{"data":{"a":"this is some random data","b":"enjoy","id":null,"creation_date":null,' +
    '"intent_service":1,"intent_target":"q-88","is_read":null,"target":"USER7"},' +
    '"collapse_key":null,"priority":"high",' +
    '"notification":{"sound":"default","title":"","body":" Sara Ali {{answernotify}}"}}';

  it('writes the shape the service pushes on', () => {
    expect(JSON.stringify(answerNotice().toJson())).toBe(expected);
  });

  it('puts the fields into its own data map and writes the same again', () => {
    const n = answerNotice();
    const data = n.data;
    n.toJson();
    expect(n.data).toBe(data);
    expect(Object.keys(data ?? {})).toEqual([
      'a',
      'b',
      'id',
      'creation_date',
      'intent_service',
      'intent_target',
      'is_read',
      'target',
    ]);
    expect(JSON.stringify(n.toJson())).toBe(expected);
  });

  it('overwrites an extra key of the same name in place', () => {
    const n = answerNotice();
    n.data = { target: 'old', a: 'x' };
    expect(Object.entries(n.toJson().data as JsonMap).slice(0, 2)).toEqual([
      ['target', 'USER7'],
      ['a', 'x'],
    ]);
  });

  it('gives an empty record a data map of its own and writes defaults', () => {
    const n = new SingleTargetNotification();
    const json = n.toJson();
    expect(n.data).toBe(json.data);
    expect(JSON.stringify(json)).toBe(
      '{"data":{"id":null,"creation_date":null,"intent_service":0,"intent_target":null,' +
        '"is_read":null,"target":null},"collapse_key":null,"priority":"normal",' +
        '"notification":{"sound":"default","title":null,"body":null}}',
    );
  });

  it('writes a read record with a numeric intent and a truth-valued "is_read"', () => {
    const n = SingleTargetNotification.fromJson(withData('is_read', '1'));
    const data = n.toJson().data as JsonMap;
    expect(data).toMatchObject({ id: 'n-17', intent_service: 1, is_read: true, target: 'USER7' });
    expect(data.creation_date).toBe('2024-03-05 10:20:30.000');
  });
});
