// Content tiles in every size and state, a carousel strip and two switch rows over fixture
// objects, on the real root. ?admin=1 turns admin mode on; ?perf=1 shows 200 rows instead,
// a tenth of them with a video, for the idle-commit count.
import { useState, type CSSProperties, type ReactElement } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { boot } from '../../src/boot';
import { Exercise } from '../../src/models/exercise/exercise';
import { ExerciseDay } from '../../src/models/exercise/exercise_day';
import { AppSettings } from '../../src/models/misc/app_settings';
import { Ingredient } from '../../src/models/nutrition/ingredient';
import { Meal } from '../../src/models/nutrition/meal';
import { Product } from '../../src/models/products/product';
import { ItemType } from '../../src/models/programs/item_type';
import { Program } from '../../src/models/programs/program';
import { Section } from '../../src/models/programs/section';
import { Color } from '../../src/models/shared/color';
import type { TileObject } from '../../src/models/tile_object';
import { AppRepo } from '../../src/network/app_repo';
import { UserRepo } from '../../src/network/user_repo';
import { screen, ui } from '../../src/platform/ui';
import { CarouselTile } from '../../src/widgets/carousel_tile';
import { CircleItem } from '../../src/widgets/circle_item';
import { CircleSwitcher } from '../../src/widgets/circle_switcher';
import { BackgroundScaffold } from '../../src/widgets/controls';
import { PhotoTile, TileSize, type TileOption } from '../../src/widgets/photo_tile';
import { showLockDialog } from '../../src/widgets/photo_tile_state';

/**
 * Read once at load. Each switch compares with exactly "1", so "?admin=true" leaves admin mode
 * off.
 */
const query = new URLSearchParams(location.search);
const settings = new AppSettings('tiles');
settings.themeColor = new Color(0xffff9800);
settings.backgroundColor = new Color(0xff263238);
// "?nologo=1": a tenant without a logo, so items without a picture have none at all.
if (query.get('nologo') !== '1') settings.logoUrl = '/assets/logo.png';
AppRepo().settings = settings;
// Assigned in both cases, so the address alone decides the mode, whatever the repo started with.
// `Weeks` reads it while drawing and doesn't watch it for changes.
UserRepo().adminMode = query.get('admin') === '1';

/** A picture of two colours as an address the browser loads like any other. */
function picture(from: string, to: string): string {
  // The namespace is required, because an SVG loaded as an image is parsed as a document of its
  // own. That is also why every picture can use the same gradient id "g" without a clash.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="220"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="320" height="220" fill="url(#g)"/><circle cx="230" cy="80" r="46" fill="#ffffff" fill-opacity="0.35"/></svg>`;
  // Encoding is needed because the colours contain "#", which would begin a fragment and cut the
  // image off there; "#3949ab" is sent as "%233949ab".
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Tiles take these by index, and the 200 rows cycle through them by the array's length, so adding
 * or reordering entries changes which picture a tile shows.
 */
const pictures = [picture('#3949ab', '#00acc1'), picture('#8e24aa', '#f4511e'), picture('#43a047', '#fdd835'), picture('#6d4c41', '#90a4ae')];

/**
 * Fills the given instance and returns that same object, so class methods and getters stay
 * available. `Partial<T>` makes the compiler check the field names and types against the class,
 * which a bare `Object.assign` wouldn't do.
 */
function make<T extends object>(item: T, fields: Partial<T>): T {
  return Object.assign(item, fields);
}

/**
 * Declared ahead of `lockedProgram`, which refers to this object as the program it starts after.
 */
const phaseOne = make(new Program(), { title: 'Strength Phase 1' });

const squat = make(new Exercise(), { title: 'Goblet squat', subtitle: '3 x 12, slow on the way down', imageUrl: pictures[0], videoUrl: 'https://videos.example/squat.mp4', soundOn: false });
/**
 * Carries the full set of lock fields: the delay, the days left and the program it follows.
 * `lockedLarge` below sets only `locked`, so the two cover a lock with details and one without.
 */
const lockedProgram = make(new Program(), {
  title: 'Strength Phase 2',
  subtitle: 'Four weeks, three days a week',
  imageUrl: pictures[1],
  locked: true,
  daysDelay: 7,
  daysUntilUnlock: 3,
  startAfterProgram: phaseOne,
});
const hiddenProgram = make(new Program(), { title: 'Mobility', subtitle: 'Not shown to customers', imageUrl: pictures[2], visible: false });
const oats = make(new Ingredient(), { title: 'rolled oats', subtitle: '80 g' });
const meal = make(new Meal(), { title: 'Overnight oats', subtitle: 'Breakfast, 420 kcal', imageUrl: pictures[3] });
/**
 * Browsers refuse to load from port 9, so the picture fails without depending on any server or on
 * the network.
 */
const broken = make(new Exercise(), { title: 'Plank', subtitle: 'Its picture is gone', imageUrl: 'http://127.0.0.1:9/missing.png' });
/**
 * Has neither subtitle nor picture. Together with "?nologo=1" there is no logo to fall back on
 * either.
 */
const noPicture = make(new Program(), { title: 'Recipes' });
// Titles for the narrowest column (an administrator's row: handle and options): one that
// fits two lines, and one word wider than the column.
const lowerBody = make(new ExerciseDay(), { title: 'Day 1: Lower Body', subtitle: 'Strength', imageUrl: pictures[2] });
const longWord = make(new Exercise(), { title: 'Rückenstrecker', subtitle: 'Back extensions', imageUrl: pictures[3] });

const fatLoss = make(new Program(), { title: 'Fat loss', subtitle: 'Medium tile', imageUrl: pictures[2] });
const welcome = make(new Program(), { title: 'Welcome video', subtitle: 'Start here', imageUrl: pictures[0], tabs: [ItemType.oneVideo] });
const lockedLarge = make(new Program(), { title: 'Advanced block', subtitle: 'Opens later', imageUrl: pictures[3], locked: true });

/**
 * Products carry their picture in `thumbnail`, where the other items use `imageUrl`. The three
 * differ in what they fill in: this one has a price, link and description, `bands` swaps the
 * description for an affiliate text, and `roller` has only a title and picture.
 */
const whey = make(new Product(), {
  title: 'Whey protein',
  price: '$39.90',
  link: 'https://www.shop.example/whey',
  description: 'Chocolate, 1 kg. Two scoops after training.',
  thumbnail: pictures[1],
});
const bands = make(new Product(), { title: 'Resistance bands', price: '$19', link: 'https://bands.example/set', affiliate: 'Get 10% off', thumbnail: pictures[2] });
const roller = make(new Product(), { title: 'Foam roller', thumbnail: pictures[0] });

/**
 * These three differ in `tabs`, one each for a PDF, a video and a folder; `folder` is also the one
 * without a picture. They appear in the carousel next to `squat`, which the small list shows too.
 */
const guide = make(new Program(), { title: 'Meal guide', subtitle: 'PDF', imageUrl: pictures[3], tabs: [ItemType.onePdf] });
const intro = make(new Program(), { title: 'Intro', imageUrl: pictures[1], tabs: [ItemType.oneVideo] });
const folder = make(new Program(), { title: 'Extras', subtitle: 'Folder', tabs: [ItemType.folder] });

/**
 * `options` and `opened` are built outside any component, so they reach the status line through
 * this variable. They read it when tapped, after `Gallery` has put its setter here.
 */
let showStatus: (text: string) => void = () => {};

function options(item: TileObject, kind: string): TileOption[] {
  // `act('Edit')` returns the handler and runs nothing yet. For `squat` a tap then reports "Edit
  // exercise: Goblet squat".
  const act = (what: string) => () => {
    // Closes the options sheet first, so the status line isn't covered when it changes.
    ui().pop();
    showStatus(`${what} ${kind}: ${item.title}`);
  };
  return [
    { title: `Edit ${kind}`, icon: 'edit', onTap: act('Edit') },
    { title: `Delete ${kind}`, icon: 'delete', onTap: act('Delete') },
  ];
}

/**
 * Called while drawing with an item, it returns the tap handler for that item.
 */
const opened = (item: TileObject) => () => showStatus(`Opened ${item.title}`);

/** A list of tiles, each a list item named by its item, as the app's lists hold them. */
function TileList({ label, children }: { label: string; children: ReactElement<{ item: TileObject }>[] }) {
  // Each child must be an element with an `item` prop, since its title becomes the list item's
  // accessible name. JSX passes a lone child as a single element and not as an array, so a list
  // needs at least two tiles for `map` to work. The index serves as key because the lists are
  // fixed.
  return (
    <div role="list" aria-label={label} style={{ display: 'grid', gap: 12 }}>
      {children.map((tile, i) => (
        <div key={i} role="listitem" aria-label={tile.props.item.title}>
          {tile}
        </div>
      ))}
    </div>
  );
}

function Heading({ text }: { text: string }) {
  return <h2 className="t-titleLarge" style={{ margin: '16px 0 4px' }}>{text}</h2>;
}

/**
 * Kept outside `Weeks` because it is used twice: as the first week, and as the section that week 3
 * starts after.
 */
const weekOne = make(new Section(), { id: 'w1', title: 'Week 1', color: new Color(0xff2196f3) });

function Weeks() {
  const admin = UserRepo().adminMode;
  // The initializer runs once per mount, so the sections keep their identity across redraws and a
  // reorder moves the same objects around.
  const [weeks, setWeeks] = useState(() => [
    weekOne,
    make(new Section(), { id: 'w2', title: 'Week 2', color: new Color(0xff4caf50), visible: false }),
    make(new Section(), { id: 'w3', title: 'Week 3', color: new Color(0xffe91e63), locked: true, daysDelay: 7, daysUntilUnlock: 5, startAfterSection: weekOne }),
    make(new Section(), { id: 'w4', title: 'Week 4 is the deload week with a long name', color: new Color(0xffffffff) }),
  ]);
  // Holds an id and not a position, so the selection stays with its week when the order changes.
  const [selected, setSelected] = useState('w1');
  // A week shows as locked only while days remain: week 3 has 5 left and is locked, while a value
  // of 0 would open it. An undefined count isn't 0, so a locked week without one stays locked.
  // Without admin mode the edit and copy handlers are undefined.
  const items = weeks.map((w) => (
    <CircleItem
      key={w.id}
      color={w.color}
      selected={selected === w.id}
      onTap={() => setSelected(w.id!)}
      title={w.title}
      onEdit={admin ? () => showStatus(`Edit ${w.title}`) : undefined}
      onCopy={admin ? () => showStatus(`Copy ${w.title}`) : undefined}
      locked={w.locked && w.daysUntilUnlock !== 0}
      visible={w.visible}
      onLockTap={() => void showLockDialog(w)}
    />
  ));
  // The extra circle comes after the weeks, so its index equals `weeks.length`, here 4. It is in
  // `items` but not in `weeks`, which is why the reorder code below guards both of its indexes.
  if (admin) items.push(<CircleItem key="add" color={new Color(0xff9e9e9e)} selected={false} onTap={() => showStatus('Add week')} />);
  const onReorder = admin
    ? (oldIndex: number, newIndex: number) => {
        // Reports the indexes as the switcher gave them, before any correction. It stays outside
        // the updater below, because React may run an updater twice and expects it to have no side
        // effects.
        showStatus(`Moved ${oldIndex} to ${newIndex}`);
        setWeeks((list) => {
          // Dragging the add circle itself gives index 4, which has no week behind it. Returning
          // the same array leaves the state unchanged.
          if (oldIndex >= list.length) return list;
          // Works on a copy, since changing the state array in place would give React the same
          // reference and no redraw.
          const next = [...list];
          const [moved] = next.splice(oldIndex, 1);
          // `newIndex` counts positions before the removal, so a move to the right shifts down by
          // one. Moving 0 to 2 takes out week 1 and inserts it at 1, giving weeks 2, 1, 3, 4.
          // Moving 3 to 1 needs no shift and gives 1, 4, 2, 3. A drop behind the add circle, 0 to
          // 5, becomes 4 and is capped at 3, the end of the shortened list.
          next.splice(Math.min(newIndex > oldIndex ? newIndex - 1 : newIndex, next.length), 0, moved!);
          return next;
        });
      }
    : undefined;
  return (
    <div aria-label="Weeks" role="group">
      <CircleSwitcher items={items} onReorder={onReorder} />
      <p className="t-bodyMedium">Selected: {weeks.find((w) => w.id === selected)?.title}</p>
    </div>
  );
}

/**
 * The counterpart to `Weeks`: no reorder handler and no edit or copy actions. The names never
 * move, so the selection can be a plain index.
 */
function Categories() {
  const [selected, setSelected] = useState(0);
  const names = ['Supplements', 'Gear', 'Books'];
  return (
    <div aria-label="Categories" role="group">
      <CircleSwitcher
        items={names.map((name, i) => (
          <CircleItem key={name} color={new Color(0xff673ab7)} selected={selected === i} onTap={() => setSelected(i)} title={name} />
        ))}
      />
    </div>
  );
}

function Gallery() {
  const [status, setStatus] = useState('none');
  // Set while drawing, so it is in place before any tile can be tapped. With "?perf=1" this
  // component isn't drawn and `showStatus` stays the empty function.
  showStatus = setStatus;
  return (
    <>
      <p className="t-bodyLarge">Last action: {status}</p>
      <Heading text="Small" />
      <TileList label="Small">
        <PhotoTile item={squat} onTap={opened(squat)} options={options(squat, 'exercise')} />
        <PhotoTile item={lockedProgram} onTap={opened(lockedProgram)} options={options(lockedProgram, 'program')} />
        <PhotoTile item={hiddenProgram} onTap={opened(hiddenProgram)} />
        <PhotoTile item={oats} addToCart />
        <PhotoTile item={meal} onTap={opened(meal)} options={options(meal, 'meal')} />
        <PhotoTile item={broken} onTap={opened(broken)} />
        <PhotoTile item={noPicture} onTap={opened(noPicture)} showHandle={false} />
        <PhotoTile item={lowerBody} onTap={opened(lowerBody)} options={options(lowerBody, 'day')} />
        <PhotoTile item={longWord} onTap={opened(longWord)} options={options(longWord, 'exercise')} />
      </TileList>
      <Heading text="Medium and large" />
      <TileList label="Medium and large">
        <PhotoTile item={fatLoss} size={TileSize.medium} onTap={opened(fatLoss)} />
        <PhotoTile item={welcome} size={TileSize.large} onTap={opened(welcome)} options={options(welcome, 'program')} />
        <PhotoTile item={lockedLarge} size={TileSize.large} onTap={opened(lockedLarge)} />
      </TileList>
      <Heading text="Products" />
      <TileList label="Products">
        <PhotoTile item={whey} onTap={opened(whey)} options={options(whey, 'product')} />
        <PhotoTile item={bands} size={TileSize.large} />
        <PhotoTile item={roller} />
      </TileList>
      <Heading text="Carousel" />
      <div role="region" aria-label="Carousel" tabIndex={0} style={{ overflowX: 'auto', padding: '4px 2px 8px' }}>
        <div role="list" aria-label="Carousel cards" style={{ display: 'flex', gap: 12 }}>
          {[squat, guide, intro, folder].map((item) => (
            <div key={item.title} role="listitem" aria-label={item.title}>
              <CarouselTile item={item} onTap={(i) => showStatus(`Opened ${i.title}`)} options={options(item, 'item')} />
            </div>
          ))}
        </div>
      </div>
      <Heading text="Weeks" />
      <Weeks />
      <Heading text="Categories" />
      <Categories />
    </>
  );
}

/**
 * Built once at load, so redraws hand the tiles the same objects. Every tenth index gets a video,
 * from 0 to 190, which makes 20 of the 200. Titles count from 1, so the rows with a video are
 * "Exercise 1", "Exercise 11" and so on.
 */
const many = Array.from({ length: 200 }, (_, i) =>
  make(new Exercise(), {
    id: `e${i}`,
    title: `Exercise ${i + 1}`,
    subtitle: i % 10 === 0 ? 'With a video' : 'Without a video',
    imageUrl: pictures[i % pictures.length],
    videoUrl: i % 10 === 0 ? `https://videos.example/${i}.mp4` : undefined,
  }),
);

/**
 * Holds no state and its tap handler does nothing, so this list gives React no reason to commit
 * again once it is drawn. Keep it that way, or the idle count would include the page's own
 * updates.
 */
function ManyTiles() {
  return (
    <div style={{ display: 'grid', gap: 12 }}>
      <p className="t-bodyLarge">200 tiles</p>
      {many.map((item) => (
        <PhotoTile key={item.id} item={item} onTap={() => {}} />
      ))}
    </div>
  );
}

function TilesPage() {
  return (
    <BackgroundScaffold
      appBar={
        <IonHeader>
          <IonToolbar>
            <IonTitle>Tiles</IonTitle>
          </IonToolbar>
        </IonHeader>
      }
      body={
        <IonContent style={{ '--background': 'transparent' } as CSSProperties}>
          <div style={{ padding: '8px var(--space-list) calc(24px + env(safe-area-inset-bottom))' }}>{query.get('perf') === '1' ? <ManyTiles /> : <Gallery />}</div>
        </IonContent>
      }
    />
  );
}

// Must stay the last statement: drawing reads constants such as `many` and `weekOne`, and using
// one before its declaration has run throws.
boot(screen(TilesPage, {}));
