/*
 * Drives `LocalItems` on a real replica without a server: the tests write the feed changes and
 * acknowledgements by hand. They check how pulled versions combine with changes waiting in the
 * outbox, which base number each change carries, and how the list keeps its order. Opening the
 * same replica name again plays a restart, or a second holder that learns of the first one's
 * writes by reloading. The sequence numbers matter throughout, since a change's base against a
 * pulled number decides which of them wins.
 */
import type { FeedChange, RecordMap } from '@tallymere/protocol';
import { LocalItems } from './LocalItems';
import { openReplica } from './openReplica';
import type { ReplicaWritten } from './Replica';

// What a pull does to items with changes still waiting in the outbox, and what a restart keeps.

let opened = 0;
/**
 * The counter gives each test a replica of its own. The name is handed back so that a test can
 * open the same replica again.
 */
async function freshItems(): Promise<{ items: LocalItems; name: string }> {
  opened += 1;
  const name = `local-items-${opened}`;
  return { items: await LocalItems.open(await openReplica(name)), name };
}

const drill: RecordMap = { createdDate: '2026-03-01 10:00:00.000', location: 'Garage', name: 'Drill' };

it.each<{
  /**
   * Each case starts from the drill at number 3, makes one local change to it and then pulls the
   * version numbered 7.
   */
  case: string;
  local: (items: LocalItems) => Promise<void>;
  pulled: FeedChange[];
  shown: RecordMap | null;
}>([
  {
    case: 'a pulled version under a waiting edit: the edited field stays, the others follow the server',
    // Both sides changed the location, and the waiting 'Attic' covers the pulled 'Shed'. The name
    // was changed on the server alone, so 'Hammer drill' comes through.
    local: (items) => items.update('drill', { location: 'Attic' }),
    pulled: [{ seq: 7, id: 'drill', value: { ...drill, name: 'Hammer drill', location: 'Shed' } }],
    shown: { ...drill, name: 'Hammer drill', location: 'Attic' },
  },
  {
    case: 'a removal pulled after the version a waiting edit was made to: the removal wins',
    // The edit was made to version 3 and the removal is number 7, so the item is gone, although
    // the edit itself still waits to be sent.
    local: (items) => items.update('drill', { location: 'Attic' }),
    pulled: [{ seq: 7, id: 'drill', value: null }],
    shown: null,
  },
  {
    case: 'a waiting removal under a pulled version: the item stays removed',
    local: (items) => items.remove('drill'),
    pulled: [{ seq: 7, id: 'drill', value: { ...drill, name: 'Hammer drill' } }],
    shown: null,
  },
  {
    case: 'a waiting field removal under a pulled version',
    // `null` in a patch removes the field, so the pulled location must not bring it back.
    local: (items) => items.update('drill', { location: null }),
    pulled: [{ seq: 7, id: 'drill', value: { ...drill, name: 'Hammer drill' } }],
    shown: { createdDate: drill.createdDate!, name: 'Hammer drill' },
  },
])('$case', async ({ local, pulled, shown }) => {
  const { items, name } = await freshItems();
  await items.applyPulled([{ seq: 3, id: 'drill', value: drill }], 3);
  await local(items);
  await items.applyPulled(pulled, 7);
  expect(items.read('drill')).toEqual(shown);
  // A pull takes nothing out of the outbox: the change waits for its own acknowledgement even when
  // it no longer shows.
  expect(items.pending).toBe(1);

  // The cursor and the waiting change have to be in storage, not just in memory, for a new holder
  // to show the same.
  const restarted = await LocalItems.open(await openReplica(name));
  expect({ shown: restarted.read('drill'), pending: restarted.pending, cursor: restarted.cursor }).toEqual({
    shown,
    pending: 1,
    cursor: 7,
  });
});

// Follows the base through the numbers: the removal is made to 3 and acknowledged as 9, so the
// create after it goes out with base 9. When the feed then brings removal 9, it is no newer than
// that base and the item stays. With base 3 the removal would win, as in the table above.
it('makes an item made again after a removal it saw to the removal’s number, so the server keeps it', async () => {
  const { items } = await freshItems();
  await items.applyPulled([{ seq: 3, id: 'drill', value: drill }], 3);
  await items.remove('drill');
  await items.create('drill', drill);
  // `rest` has to be empty: the create's base is not known until the removal has its number.
  const [removal, ...rest] = items.nextBatch(200, 1e6);
  // The change after the removal waits for the removal's answer.
  expect({ removal, rest }).toMatchObject({ removal: { id: 'drill', base: 3, remove: true }, rest: [] });
  await items.acknowledge([{ opId: removal!.opId, status: 'applied', seq: 9 }]);
  expect(items.nextBatch(200, 1e6)).toMatchObject([{ id: 'drill', base: 9, set: drill }]);
  await items.applyPulled([{ seq: 9, id: 'drill', value: null }], 9);
  expect(items.read('drill')).toEqual(drill);
});

it('makes changes after a restart to the number its own create was given, before any pull', async () => {
  const { items, name } = await freshItems();
  await items.create('drill', drill);
  await items.update('drill', { location: 'Attic' });
  // Unlike a create after a removal, an edit may go out in the same batch as the create before it,
  // both with base 0.
  const [create, edit] = items.nextBatch(200, 1e6);
  expect({ create, edit }).toMatchObject({ create: { base: 0 }, edit: { base: 0 } });
  await items.acknowledge([{ opId: create!.opId, status: 'applied', seq: 4 }]);
  // The acknowledgement gave the create number 4, and the edit still waiting moves from base 0 to
  // 4 with it.
  expect(items.nextBatch(200, 1e6)).toMatchObject([{ id: 'drill', base: 4, set: { location: 'Attic' } }]);

  // A removal on another device after that number drops this edit, as the server sees it.
  const restarted = await LocalItems.open(await openReplica(name));
  // Nothing was ever pulled here, so the 4 that this new edit starts from can only have been
  // stored with the acknowledgement.
  await restarted.update('drill', { name: 'Hammer drill' });
  expect(restarted.nextBatch(200, 1e6)).toMatchObject([
    { base: 4 },
    { base: 4, set: { name: 'Hammer drill' } },
  ]);
});

it('keeps the list in its order through single changes and a whole page pulled at once', async () => {
  const { items } = await freshItems();
  // Days are padded to two digits because dates compare as text: '02' comes before '10', while '2'
  // would come after it.
  const dated = (n: number) => ({ name: `Thing ${n}`, createdDate: `2026-03-${String(n).padStart(2, '0')}` });
  await items.applyPulled(
    Array.from({ length: 100 }, (_, i) => ({ seq: i + 1, id: `item${i}`, value: dated((i % 28) + 1) })),
    100,
  );
  // The three changes each move the list differently: an old entry gets an earlier date, a new one
  // has a number for a date, and the entry that came first is removed.
  await items.update('item5', { createdDate: '2026-01-01' });
  await items.create('early', { name: 'Early', createdDate: 7 });
  await items.remove('item0');
  // Sorts a copy, as `sort` works in place. The prefixes '0' and '1' put numbers ahead of texts,
  // and equal dates fall back to the id.
  const expected = [...items.first(Infinity)].sort(([a, x], [b, y]) => {
    const order = (v: string | number | undefined) => (typeof v === 'number' ? `0${v}` : `1${v}`);
    return order(x.createdDate) < order(y.createdDate)
      ? -1
      : order(x.createdDate) > order(y.createdDate)
        ? 1
        : a < b
          ? -1
          : 1;
  });
  expect(items.first(Infinity)).toEqual(expected);
  // Names the ids outright, since the expectation above is built from the list itself. 'early' has
  // the number, 'item5' the January date. Then `item28`, `item56` and `item84` share 1 March, as
  // 28 % 28 + 1 = 1, and the lowest id leads.
  expect(items.first(3).map(([id]) => id)).toEqual(['early', 'item5', 'item28']);
});

describe('two holders of one replica, as two tabs of the web app are', () => {
  const saw: RecordMap = { createdDate: '2026-03-02 10:00:00.000', location: 'Shed', name: 'Saw' };

  // The second is opened after the pull, so both start from the drill at number 3.
  async function twoHolders(): Promise<[LocalItems, LocalItems]> {
    const { items: first, name } = await freshItems();
    await first.applyPulled([{ seq: 3, id: 'drill', value: drill }], 3);
    return [first, await LocalItems.open(await openReplica(name))];
  }

  it('shows the other holder’s changes and what it sent once reloaded, and tells its listeners once', async () => {
    const [first, second] = await twoHolders();
    let told = 0;
    second.listen(() => (told += 1));
    await first.create('saw', saw);
    await first.update('drill', { location: 'Attic' });
    // Two writes of the other holder are picked up by one reload, which tells the listeners once.
    await second.reload();
    expect(second.first(10)).toEqual([
      ['drill', { ...drill, location: 'Attic' }],
      ['saw', saw],
    ]);
    expect({ pending: second.pending, told }).toEqual({ pending: 2, told: 1 });

    await first.acknowledge(
      first.nextBatch(200, 1e6).map(({ opId }) => ({ opId, status: 'applied', seq: 5 })),
    );
    // The rows look the same as before, but the outbox has emptied, and that too is worth telling
    // the listeners.
    await second.reload();
    expect({ pending: second.pending, batch: second.nextBatch(200, 1e6), told }).toEqual({
      pending: 0,
      batch: [],
      told: 2,
    });
    // Nothing new: the rows and the listeners are left alone.
    const shown = second.first(10);
    await second.reload();
    expect(second.first(10)).toEqual(shown);
    // Compares identity, not content: a reload that finds nothing new has to keep the very same
    // record object.
    expect(second.first(10)[0]![1]).toBe(shown[0]![1]);
    expect(told).toBe(2);
  });

  // The remainder keeps the day between 01 and 28, so among 70 entries several share a date and
  // the order by id is tested as well.
  const dated = (n: number): RecordMap => ({
    createdDate: `2026-02-${String((n % 28) + 1).padStart(2, '0')} 10:00:00.000`,
    name: `Thing ${n}`,
  });
  /** More than a list sorts entry by entry. */
  const bigPage = (seq: number): FeedChange[] => [
    { seq, id: 'drill', value: { ...drill, location: 'Shed' } },
    ...Array.from({ length: 70 }, (_, i) => ({ seq: seq + 1 + i, id: `thing${i}`, value: dated(i) })),
  ];

  it.each<{
    case: string;
    /** The first's writes, each heard by the second before the next. */
    writes: ((first: LocalItems) => Promise<unknown>)[];
    /** How the second hears the messages: each as it is, or only that something was written. */
    heard: 'each' | 'missed';
    /** What the second reads back: the items written, or the whole replica. */
    reads: 'part' | 'whole';
  }>([
    { case: 'a create', writes: [(first) => first.create('saw', saw)], heard: 'each', reads: 'part' },
    {
      case: 'an edit',
      writes: [(first) => first.update('drill', { location: 'Attic', name: null })],
      heard: 'each',
      reads: 'part',
    },
    { case: 'a delete', writes: [(first) => first.remove('drill')], heard: 'each', reads: 'part' },
    {
      case: 'a pulled page over a waiting edit',
      writes: [
        (first) => first.update('drill', { location: 'Attic' }),
        (first) => first.applyPulled(bigPage(4), 80),
        (first) => first.markSynced(1234),
      ],
      heard: 'each',
      reads: 'part',
    },
    {
      case: 'acknowledged changes',
      writes: [
        (first) => first.create('saw', saw),
        (first) => first.remove('drill'),
        (first) =>
          first.acknowledge(
            first.nextBatch(200, 1e6).map(({ opId }, i) => ({ opId, status: 'applied', seq: 8 + i })),
          ),
      ],
      heard: 'each',
      reads: 'part',
    },
    {
      case: 'the feed read again whole',
      writes: [(first) => first.replaceAll(bigPage(20), 90)],
      heard: 'each',
      reads: 'whole',
    },
    {
      case: 'messages missed',
      writes: [(first) => first.create('saw', saw), (first) => first.update('drill', { location: 'Attic' })],
      heard: 'missed',
      reads: 'whole',
    },
  ])(
    'shows $case as the replica holds it, reading the $reads of it, and tells its listeners once a message',
    async ({ writes, heard, reads }) => {
      const { items: first, name } = await freshItems();
      await first.applyPulled([{ seq: 3, id: 'drill', value: drill }], 3);
      // A handle of the second holder's own, kept in a variable so that its reads can be watched.
      const replica = await openReplica(name);
      const second = await LocalItems.open(replica);
      // Placed after the opening, which may read the replica whole itself; what counts is whether
      // a later message causes such a read.
      const wholeReads = jest.spyOn(replica, 'load');
      const messages: ReplicaWritten[] = [];
      first.onWritten((written) => messages.push(written));
      let told = 0;
      second.listen(() => (told += 1));

      for (const write of writes) {
        await write(first);
        // `splice(0)` empties the list while handing it over, so no message is heard twice.
        if (heard === 'each') for (const written of messages.splice(0)) await second.reloadWritten(written);
      }
      if (heard === 'missed') await second.reload();

      // A third holder reads the state afresh from storage, as the measure of what the other two
      // should show.
      const restarted = await LocalItems.open(await openReplica(name));
      const state = (items: LocalItems) => ({
        list: items.first(Infinity),
        all: items.all(),
        outbox: items.nextBatch(200, 1e6),
        cursor: items.cursor,
        lastSyncedAt: items.lastSyncedAt,
      });
      expect(state(second)).toEqual(state(restarted));
      // The writer must agree as well, or the second could match the storage while the first shows
      // something else.
      expect(state(second)).toEqual(state(first));
      // Three writes heard one by one tell the listeners three times; the two writes whose
      // messages were missed are covered by one reload and tell them once.
      expect({ reads: wholeReads.mock.calls.length > 0 ? 'whole' : 'part', told }).toEqual({
        reads,
        told: heard === 'missed' ? 1 : writes.length,
      });
    },
  );

  it('keeps a change of its own made while a reload reads the replica', async () => {
    const [first, second] = await twoHolders();
    await first.create('saw', saw);
    const reloaded = second.reload();
    // Started before the reload is awaited, so the two overlap. A reload that simply put its
    // reading in place of the state could lose this edit.
    const own = second.update('drill', { location: 'Loft' });
    await Promise.all([reloaded, own]);
    expect(second.first(10)).toEqual([
      ['drill', { ...drill, location: 'Loft' }],
      ['saw', saw],
    ]);
    // The first holder's create and the second's own edit.
    expect(second.pending).toBe(2);
  });
});
