/*
 * Renders message rows from raw JSON and checks what a user can see and press, then tests the
 * helpers for picture addresses and tile closing without rendering. The rendered tests go through
 * `rows`, which mounts the messages as one list; `open` and `isOpen` then act on a tile by its
 * position. Row callbacks write text such as `select 1` into one array, so a single comparison
 * covers which callback ran, for which row and in what order. The url launcher and the alert
 * dialogs live outside the render and are reset after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setAlertDialogs } from '../../../platform/alert_dialog';
import { FakeAlertDialogs } from '../../../platform/alert_dialog/alert_dialog.fake';
import { FrameworkRoot } from '../../../platform/framework';
import { setUrlLauncher } from '../../../platform/url_launcher';
import { MessageModel } from '../../../providers/messages/model/message_model';
import { AppExpansionTile, TileKey, tilesClosing } from './expansion_title';
import { avatarAddress, MessageItemKey, MessageWidget } from './message_widget';

// Both setters change state that outlives a render, so a fake left in place would carry over into
// the next test.
afterEach(() => {
  setUrlLauncher(null);
  setAlertDialogs(null);
});

/**
 * All rows share one `tileKeys` array, which is what lets opening one tile close another. A caller
 * that wants to check callbacks passes its own `calls` array and reads it afterwards; the locale
 * also sets the text direction.
 */
function rows(messages: Record<string, unknown>[], calls: string[] = [], { isSent = false, locale = 'en' } = {}) {
  const tileKeys: TileKey[] = [];
  render(
    <FrameworkRoot locale={locale} direction={locale === 'ar' ? 'rtl' : 'ltr'}>
      {messages.map((json, index) => (
        <MessageWidget
          key={index}
          index={index}
          messageModel={MessageModel.fromJson(json)}
          tileKeys={tileKeys}
          imageAssetPath="http://assets/"
          itemKey={new MessageItemKey()}
          selectCallBack={() => calls.push(`select ${index}`)}
          attachmentCallBack={() => calls.push(`attachment ${index}`)}
          replyMessageCallBack={() => calls.push(`reply ${index}`)}
          isSent={isSent}
        />
      ))}
    </FrameworkRoot>,
  );
  return tileKeys;
}

/**
 * Headers are found in document order, so the index is that of the message given to `rows`. The
 * click toggles: on an open tile it closes it.
 */
const open = (index: number) => fireEvent.click(screen.getAllByTestId('tile-header')[index]);
const isOpen = (index: number) => screen.getAllByTestId('tile')[index].dataset['expanded'] === 'true';

describe('message row', () => {
  it('opening one tile closes the one open before', () => {
    rows([{ ID: '1' }, { ID: '2' }, { ID: '3' }]);
    open(0);
    expect(isOpen(0)).toBe(true);
    open(2);
    expect([isOpen(0), isOpen(1), isOpen(2)]).toEqual([false, false, true]);
    open(2);
    expect(isOpen(2)).toBe(false);
  });

  it('a group message has no call button and a reply only with guardian students', () => {
    // The first row has a phone, yet `Group` alone rules out the call button; with no guardian
    // students it has no reply button either.
    rows([
      { ID: '1', details: { Group: { MIDS: ['1'] }, AdminPhone: '555' } },
      { ID: '2', details: { Group: { MIDS: ['1'] } }, guardian_students: [{ FullNameEN: 'A' }] },
    ]);
    open(0);
    expect(screen.queryByLabelText('Call')).toBeNull();
    expect(screen.queryByLabelText('Reply')).toBeNull();
    open(1);
    expect(screen.getByLabelText('Reply')).toBeTruthy();
  });

  // Spaces and hyphens are dropped, so ' 04-555 12 ' becomes 0455512, and a plus sign counts only
  // at the front. A phone of blanks is still a non-empty string: its button is drawn, but
  // disabled.
  it.each([
    { phone: '   ', dialled: null },
    { phone: 'ask the office', dialled: null },
    { phone: '04+555', dialled: null },
    { phone: ' 04-555 12 ', dialled: 'tel://0455512' },
    { phone: '+971 4 555', dialled: 'tel://+9714555' },
  ])('the school phone $phone is dialled as $dialled, else its call button is disabled', ({ phone, dialled }) => {
    const launched: string[] = [];
    // The comma expression records the address first and then yields true as the launch result.
    setUrlLauncher({ launchUrl: async (u: string) => (launched.push(u), true), canLaunchUrl: async () => true });
    setAlertDialogs(new FakeAlertDialogs());
    rows([{ ID: '1', details: { SchoolID: '3', AdminPhone: phone } }]);
    open(0);
    const call = screen.getByLabelText('Call') as HTMLButtonElement;
    expect(call.disabled).toBe(dialled === null);
    // The click is fired in the disabled cases too, to show that nothing is launched.
    fireEvent.click(call);
    expect(launched).toEqual(dialled === null ? [] : [dialled]);
  });

  it('shows the attachment mark and button only with an attachment, and a long press selects', () => {
    const calls: string[] = [];
    rows([{ ID: '1', HasAttachment: '1' }, { ID: '2', HasAttachment: 0 }], calls);
    expect(screen.getAllByTestId('attachment-mark')).toHaveLength(1);
    open(0);
    fireEvent.click(screen.getByLabelText('Attachment'));
    // The row listens for the context menu event, which stands for the long press; the test id
    // ends in the row's index, here the second row.
    fireEvent.contextMenu(screen.getByTestId('message-1'));
    expect(calls).toEqual(['attachment 0', 'select 1']);
  });

  it('details without role names draw no role line', () => {
    rows([{ ID: '1', details: { NameEN: 'x' } }, { ID: '2', details: { RoleNameEN: 'Teacher', NameEN: 'y' } }]);
    expect(screen.getAllByTestId('role-line')).toHaveLength(1);
    expect(screen.getByTestId('role-badge').textContent).toBe('Teacher');
  });

  it("a guardian's message names the guardian once", () => {
    // The guardian would be both the asset name and the sender. The row blanks the first when the
    // two are equal, which leaves nothing to draw in the role line.
    rows([{ ID: '1', SenderType: 'Guardian', Guardians: { FullNameEN: 'Parent of Adam' }, guardian_students: [{ FullNameEN: 'Adam' }] }]);
    expect(screen.queryByTestId('role-line')).toBeNull();
    expect(screen.getAllByText('Parent of Adam')).toHaveLength(1);
  });

  it.each([
    { name: 'to the school, named in its details', json: { ReceiverType: 'School', details: { SchoolID: '3', NameEN: 'Al Noor School' } }, shown: 'To: Al Noor School' },
    { name: 'to a guardian, named by the student', json: { ReceiverType: 'Guardian', guardian_students: [{ FullNameEN: 'Adam' }] }, shown: 'To: Parent of Adam' },
    { name: 'to parents the list does not name', json: { ReceiverType: 'Guardian', details: false }, shown: 'To: Parents' },
    { name: 'to a school the list does not name', json: { ReceiverType: 'School', details: false }, shown: 'To: School' },
  ])('a sent message says to whom it went: $name', ({ json, shown }) => {
    // The case's fields are spread last, so they are added to the common ones and would win over
    // them.
    rows([{ ID: '1', SenderType: 'Supervisor', message: 'On time.', ...json }], [], { isSent: true });
    expect(screen.getByTestId('sender').textContent).toBe(shown);
  });

  it('in the Arabic list an English body, the sender and the role are each drawn isolated, in their own direction', () => {
    rows([{ ID: '1', message: 'The new route map is attached.', details: { SchoolID: '3', NameAR: 'مدرسة النور', NameEN: 'Al Noor', RoleNameAR: 'مدرسة', RoleNameEN: 'School', AssetNameEN: 'Admin' } }], [], { locale: 'ar' });
    // With `dir="auto"` the text's own first strong letter sets its direction, so the English full
    // stop stays at the sentence's end inside a right-to-left page.
    const body = screen.getByTestId('message-text').querySelector('bdi');
    expect([body?.getAttribute('dir'), body?.textContent]).toEqual(['auto', 'The new route map is attached.']);
    expect(screen.getByTestId('sender').querySelector('bdi[dir="auto"]')).not.toBeNull();
    expect(screen.getByTestId('role-badge').querySelector('bdi[dir="auto"]')).not.toBeNull();
  });

  // The order of the rules matters: a second student rules out the student picture even though the
  // first one has it. The school role ends at the bundled avatar, which has no server prefix.
  it.each([
    ['one guardian student with a picture', { guardian_students: [{ ImagePath: 's.png' }] }, 'http://assets/uploads/students/thumbnails/s.png'],
    ['two guardian students fall to the guardian', { guardian_students: [{ ImagePath: 's.png' }, {}], Guardians: { ImagePath: 'g.png' } }, 'http://assets/uploads/guardians/thumbnails/g.png'],
    ['a non-school role', { details: { RoleNameEN: 'Teacher', ImagePath: 't.png' } }, 'http://assets/uploads/users/thumbnails/t.png'],
    ['a school role', { details: { RoleNameEN: 'School' } }, 'assets/images/user_avatar.png'],
  ])('picture of %s', (_name, json, address) => {
    expect(avatarAddress(MessageModel.fromJson(json), 'http://assets/')).toBe(address);
  });

  // Room is used up in the order given. With heights 48 and 120 and room 100, the first leaves 52,
  // too little for 120; with 120 first, that one stays open and the 48 still fits.
  it.each([
    { name: 'no room keeps an open tile open', heights: [48], room: 0, closing: [false] },
    { name: 'room just as tall closes it', heights: [48], room: 48, closing: [true] },
    { name: 'half a pixel short keeps it open', heights: [48], room: 47.5, closing: [false] },
    { name: 'a body with no height yet closes without room', heights: [0], room: 0, closing: [true] },
    { name: 'of two, the one asked about first closes first', heights: [48, 120], room: 100, closing: [true, false] },
    { name: 'one too tall for the room stays, a shorter one after it closes', heights: [120, 48], room: 100, closing: [false, true] },
    { name: 'both close when the room holds both', heights: [48, 120], room: 168, closing: [true, true] },
  ])('which open tiles close for the room the list has: $name', ({ heights, room, closing }) => {
    expect(tilesClosing(heights, room)).toEqual(closing);
  });

  it('building row 5 with three keys extends the key list to six', () => {
    const keys = [new TileKey(), new TileKey(), new TileKey()];
    // Index 5 needs six entries, and the array passed in is itself extended, which is why the test
    // looks at `keys` and not at a result.
    AppExpansionTile.generateKey(5, keys);
    expect(keys).toHaveLength(6);
  });
});
