import type { SimApp } from '../server.ts';
import { findAttendant } from '../seed.ts';

type Json = Record<string, unknown>;

/**
 * One stored copy of a message. `ID` names the copy and is what deleting uses; `MessageTextID`
 * names the text, which copies for several receivers share.
 */
export interface SimMessage {
  ID: string;
  MessageTextID: string;
  SenderID: string;
  ReceiverID: string;
  SenderType: string;
  ReceiverType: string;
  message: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
  /** Attached photo's file name under "uploads/messages/attachments/", or "". */
  attachment: string;
  /** "recieved" or "sent", from the attendant's side. */
  box: 'recieved' | 'sent';
  /**
   * The school's record for messages from or to the school in the seed, false where there is none.
   */
  details: Json | false;
  /**
   * Fields merged last into the reply, where they replace those of the same name.
   */
  extra?: Json;
}

/**
 * `nextId` serves both message ids and text ids, so the two kinds never collide among messages
 * added later.
 */
interface MessageStore {
  messages: SimMessage[];
  nextId: number;
  /** Per attendant id: the last read time the stand-in handed out. */
  readAt: Map<string, number>;
}

const stores = new WeakMap<SimApp, MessageStore>();

const pad = (n: number): string => String(n).padStart(2, '0');

/** The server's time text, "yyyy-MM-dd HH:mm:ss" in local time. */
function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Reads the server's own time text, also with the application's en dash between date and time. */
function parseTimeText(text: string | null): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})\s*[–\s]\s*(\d{2}):(\d{2}):(\d{2})$/.exec((text ?? '').trim());
  if (!m) return undefined;
  // The whole match in m[0] becomes NaN and is skipped. Months count from 0 in Date, so
  // "2024-03-05 08:07:09" becomes Date(2024, 2, 5, 8, 7, 9), in local time as `timeText` writes
  // it.
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/**
 * Builds three received messages and one sent one, all dated back from the current `sim.now()`, so
 * their ages are the same whenever seeding happens.
 */
function seedMessages(sim: SimApp): MessageStore {
  const now = sim.now();
  const attendant = sim.data.attendants[0];
  const school = sim.data.school;
  const student = sim.data.students[0];
  const schoolDetails: Json = {
    ID: school.id,
    SchoolID: school.id,
    NameEN: school.nameEn,
    NameAR: school.nameAr,
    RoleNameEN: 'School',
    RoleNameAR: 'مدرسة',
    AssetNameEN: 'Admin',
    AssetNameAR: 'الإدارة',
    AdminPhone: school.adminPhone,
    Lat: school.lat,
    Lng: school.lng,
    Logo: '',
  };
  // Shared by the three received messages; the sent one spells out its own sender and receiver.
  const base = { ReceiverID: attendant.id, ReceiverType: 'Supervisor', box: 'recieved' as const };
  const messages: SimMessage[] = [
    {
      ...base,
      ID: '5001',
      MessageTextID: '7001',
      SenderID: school.id,
      SenderType: 'School',
      message: 'Please be at the gate five minutes early today.',
      sentAt: now - 2 * 3600_000,
      attachment: '',
      details: schoolDetails,
    },
    {
      ...base,
      ID: '5002',
      MessageTextID: '7002',
      SenderID: school.id,
      SenderType: 'School',
      message: 'The new route map is attached.',
      sentAt: now - 26 * 3600_000,
      attachment: 'route_map.png',
      details: schoolDetails,
    },
    {
      ...base,
      ID: '5003',
      MessageTextID: '7003',
      SenderID: student?.guardianIds[0] ?? 'G1',
      SenderType: 'Guardian',
      message: 'My child will not ride the bus this afternoon.',
      sentAt: now - 30 * 60_000,
      attachment: '',
      details: false,
      extra: {
        Guardians: { FullNameEN: student?.guardians[0]?.fullNameEn ?? 'Guardian', FullNameAR: student?.guardians[0]?.fullNameAr ?? '', ImagePath: '' },
        guardian_students: student ? [{ FullNameEN: student.fullNameEn, FullNameAR: student.fullNameAr, ImagePath: student.imagePath }] : [],
      },
    },
    {
      ID: '5004',
      MessageTextID: '7004',
      SenderID: attendant.id,
      ReceiverID: school.id,
      SenderType: 'Supervisor',
      ReceiverType: 'School',
      message: 'The bus left on time.',
      sentAt: now - 3 * 3600_000,
      attachment: '',
      box: 'sent',
      details: schoolDetails,
    },
  ];
  // Starting at 6000 keeps new ids clear of the seeded 5001 to 5004 and 7001 to 7004.
  return { messages, nextId: 6000, readAt: new Map() };
}

/** The stand-in's messages (seeded at the first use after each reset). */
export function simMessages(sim: SimApp): MessageStore {
  let store = stores.get(sim);
  if (!store) {
    store = seedMessages(sim);
    stores.set(sim, store);
  }
  return store;
}

/**
 * Adds `count` messages from the school to the first attendant, each a day older than the one before and
 * older than the seeded ones, so that the received list is longer than a phone's screen; the oldest
 * answers the attendant's seeded message to the school, which it quotes. Gone at a reset.
 */
export function addSchoolMessages(sim: SimApp, count: number): number {
  const store = simMessages(sim);
  const school = store.messages.find((m) => m.ID === '5001');
  const answered = store.messages.find((m) => m.ID === '5004');
  // Both seeded messages serve as templates, and the delete endpoint can remove either, so call
  // this before they are deleted.
  if (!school || !answered) throw new Error('the seeded messages are gone');
  // Taken once before the loop, since each pass adds an older message. On a fresh mailbox the
  // oldest is 26 hours old, so a count of 2 adds messages 50 and 74 hours old.
  const oldest = Math.min(...store.messages.map((m) => m.sentAt));
  for (let i = 1; i <= count; i++) {
    const id = store.nextId++;
    const sentAt = oldest - i * 24 * 3600_000;
    // The quote is dated an hour before the reply rather than with the answered message's real
    // time, which is later than this reply.
    const quoted = { ID: answered.ID, MessageTextID: answered.MessageTextID, SenderID: answered.SenderID, message: answered.message, details: answered.details, Timestamp: new Date(sentAt - 3600_000).toISOString() };
    store.messages.push({ ...school, ID: String(id), MessageTextID: String(id), message: `Notice ${i}: the buses leave the school at 1:30 pm this week.`, sentAt, extra: i === count ? { thread: quoted } : undefined });
  }
  // Counts the whole received box, not just the additions: 20 added to a fresh mailbox returns 23.
  return store.messages.filter((m) => m.box === 'recieved').length;
}

/**
 * The party a message to guardians went to, as the server joins it onto the sent copy: a guardian's own
 * record and students, or a student's (the post names students for its parents). Nothing for others.
 */
function guardianParty(sim: SimApp, receiver: string): Json | undefined {
  const students = sim.data.students;
  const asStudent = students.find((s) => s.id === receiver);
  const ofGuardian = students.filter((s) => s.guardianIds.includes(receiver));
  // A student id wins over a guardian id and yields that student alone; a guardian id yields all
  // students who list it.
  const party = asStudent ? [asStudent] : ofGuardian;
  if (party.length === 0) return undefined;
  // Relies on `guardianIds` and `guardians` being in the same order. For a guardian listed second
  // by the first matching student, index 1 picks the name; a student id takes the first guardian.
  const index = asStudent ? 0 : party[0].guardianIds.indexOf(receiver);
  const guardian = party[0].guardians[index] ?? party[0].guardians[0];
  return {
    Guardians: { FullNameEN: guardian?.fullNameEn ?? '', FullNameAR: guardian?.fullNameAr ?? '', ImagePath: guardian?.imagePath ?? '' },
    guardian_students: party.map((s) => ({ FullNameEN: s.fullNameEn, FullNameAR: s.fullNameAr, ImagePath: s.imagePath })),
  };
}

/**
 * `extra` is spread last so that a quoted message in it replaces the empty `thread`; an undefined
 * `extra` adds nothing.
 */
function messageJson(m: SimMessage): Json {
  return {
    ID: m.ID,
    MessageTextID: m.MessageTextID,
    SenderID: m.SenderID,
    ReceiverID: m.ReceiverID,
    SenderType: m.SenderType,
    ReceiverType: m.ReceiverType,
    message: m.message,
    HasAttachment: m.attachment === '' ? '0' : '1',
    ThreadID: m.MessageTextID,
    ParentID: null,
    Timestamp: new Date(m.sentAt).toISOString(),
    IsSticky: '0',
    IsHidden: '0',
    details: m.details,
    thread: [],
    ...m.extra,
  };
}

/**
 * The messages endpoints: the received and sent lists, posting (with an optional inline photo),
 * deleting, the unread count since a read time, marking read, and attachment file names.
 */
export function register(sim: SimApp): void {
  // Only removes the store; seeding waits for the next use, so it reads the data as it stands
  // after the reset.
  sim.onReset(() => stores.delete(sim));

  sim.route('GET', sim.restPath('rest/zuvo/message'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const userId = req.query.get('UserID') ?? '';
    const type = req.query.get('type');
    if (type !== 'recieved' && type !== 'sent') return sim.fail(res, 200, `Unknown list type ${type ?? ''}`);
    // The attendant is matched as sender in the sent list and as receiver in the received one.
    // `filter` makes a new array, so sorting newest first leaves the stored order alone.
    const list = simMessages(sim)
      .messages.filter((m) => m.box === type && (type === 'sent' ? m.SenderID : m.ReceiverID) === userId)
      .sort((a, b) => b.sentAt - a.sentAt);
    // An empty list is answered with a text and no "messages" field, so a reader must handle both
    // forms.
    if (list.length === 0) return sim.ok(res, { message: 'Not exist' });
    sim.ok(res, { messages: list.map(messageJson) });
  });

  sim.route('POST', sim.restPath('rest/zuvo/message/add'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const body = req.json<{ data?: unknown }>();
    let post: Json;
    try {
      // "data" may be an object or a text holding JSON; only the text form can fail to parse.
      post = typeof body.data === 'string' ? (JSON.parse(body.data) as Json) : (body.data as Json);
    } catch {
      return sim.fail(res, 400, 'data is not JSON');
    }
    if (typeof post !== 'object' || post === null) return sim.fail(res, 400, 'data is missing');
    const receivers = Array.isArray(post['receivers']) ? post['receivers'].map(String) : [];
    if (typeof post['Text'] !== 'string' || post['Text'] === '' || receivers.length === 0) {
      return sim.fail(res, 200, 'Text and receivers are required');
    }
    const store = simMessages(sim);
    const file = typeof post['file_Name'] === 'string' ? post['file_Name'] : '';
    // Only an inline image counts as an attachment; any other "file_Name" is ignored. The stored
    // name comes from the text id and the image type: "data:image/jpeg;..." with text id 6000
    // gives "6000.jpeg". The picture itself is not kept.
    const hasAttachment = file.startsWith('data:image/');
    // Taken once, before the loop, so that all receivers' copies share it. From 6000 with two
    // receivers, the text is 6000 and the copies are 6001 and 6002.
    const textId = String(store.nextId++);
    for (const receiver of receivers) {
      store.messages.push({
        ID: String(store.nextId++),
        MessageTextID: textId,
        SenderID: String(post['SenderID'] ?? ''),
        ReceiverID: receiver,
        SenderType: 'Supervisor',
        ReceiverType: String(post['ReceiverType'] ?? ''),
        message: post['Text'],
        sentAt: sim.now(),
        attachment: hasAttachment ? `${textId}.${/^data:image\/([^;]+)/.exec(file)?.[1] ?? 'png'}` : '',
        box: 'sent',
        details: false,
        extra: String(post['ReceiverType'] ?? '') === 'Guardian' ? guardianParty(sim, receiver) : undefined,
      });
    }
    // "data" is the shared text id, which the attachment lookup takes, not the id of a copy that
    // deleting needs.
    sim.ok(res, { success: true, data: Number(textId), has_attachment: hasAttachment, attachment_response: hasAttachment });
  });

  sim.route('POST', sim.restPath('rest/zuvo/message/delete'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const ids = req.json<{ data?: unknown }>().data;
    if (!Array.isArray(ids)) return sim.fail(res, 400, 'data must be a list of ids');
    const store = simMessages(sim);
    // Ids are compared as text, so numbers work too. Unknown ids are ignored, and other receivers'
    // copies of the same text stay.
    const gone = new Set(ids.map(String));
    store.messages = store.messages.filter((m) => !gone.has(m.ID));
    sim.ok(res, { success: true });
  });

  sim.route('GET', sim.restPath('rest/zuvo/message/unread_messages'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const receiver = req.query.get('ReceiverID') ?? '';
    const store = simMessages(sim);
    // A readable "timestamp" wins, then the time of the last mark-read, then 0, which counts every
    // received message.
    const since = parseTimeText(req.query.get('timestamp')) ?? store.readAt.get(receiver) ?? 0;
    const count = store.messages.filter((m) => m.box === 'recieved' && m.ReceiverID === receiver && m.sentAt > since).length;
    sim.ok(res, count);
  });

  sim.route('POST', sim.restPath('rest/zuvo/bus_monitor/update'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const id = req.json<{ data?: { BusMonitorID?: unknown } }>().data?.BusMonitorID;
    if (typeof id !== 'string' || !findAttendant(sim.data, { id })) return sim.fail(res, 200, `No bus monitor ${String(id)}`);
    // One reading serves the store and the reply. The stored value keeps milliseconds and the text
    // does not, so a count from the returned text starts at the beginning of that second.
    const now = sim.now();
    simMessages(sim).readAt.set(id, now);
    sim.ok(res, { success: true, timestamp: timeText(now) });
  });

  sim.route('GET', sim.restPath('rest/zuvo/message/attachment_url'), (req, res) => {
    if (sim.authorize(req, res) === undefined) return;
    const textId = req.query.get('MessageTextID');
    // Any copy will do, because copies of one post carry the same file name.
    const found = simMessages(sim).messages.find((m) => m.MessageTextID === textId && m.attachment !== '');
    if (!found) return sim.fail(res, 200, 'No attachment');
    sim.ok(res, { file_name: found.attachment });
  });
}
