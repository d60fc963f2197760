/*
 * Renders the photo strip and checks what it shows for photos that load, fail, have no address or
 * are kept on a device, and for an empty or absent list. Loading ends only when a test says so:
 * finishLoading fires the image's load or error event by hand. Photos are found by accessibility
 * label, which is the caption for an image and "Photo unavailable" for the error box.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { ItemImage } from '../model/ItemImage';
import { ItemPhotoStrip } from './ItemPhotoStrip';

/**
 * Anchored at both ends, so the spinner's "Loading photo" never counts as a photo.
 */
const photoLabels = /^(Photo unavailable|Drawer|Shelf)$/;

function labelsInOrder(pattern: RegExp): (string | undefined)[] {
  return screen.getAllByLabelText(pattern).map((element) => element.props.accessibilityLabel as string);
}

/** Renders the strip and lets the icon font settle in. */
async function renderStrip(imageList: ItemImage[] | undefined): Promise<void> {
  render(<ItemPhotoStrip imageList={imageList} />);
  // Lets promises still pending after the first draw finish inside act, so their state updates
  // land before the test looks at the screen.
  await act(async () => undefined);
}

/** Answers the photo labelled `label` as the image view does once it has fetched it. */
async function finishLoading(label: string, outcome: 'load' | 'error'): Promise<void> {
  const nativeEvent =
    outcome === 'load'
      ? { cacheType: 'none', source: { url: 'x', width: 100, height: 100, mediaType: 'image/jpeg' } }
      : { error: 'Not found' };
  // The event reaches the onLoad or onError handler of the image with this label. The label must
  // be unique on screen, because getByLabelText throws on several matches.
  fireEvent(screen.getByLabelText(label), outcome, { nativeEvent });
  await act(async () => undefined);
}

describe('ItemPhotoStrip', () => {
  it('shows the error box for an entry without address, then the other photos once loaded, each captioned', async () => {
    await renderStrip([
      new ItemImage('', 'Bag on the hook by the door of the garden shed, left of the rake'),
      new ItemImage('https://photos.example/drawer.jpg', 'Drawer'),
      new ItemImage('https://photos.example/shelf.jpg', 'Shelf'),
    ]);
    expect(labelsInOrder(photoLabels)).toEqual(['Photo unavailable', 'Drawer', 'Shelf']);
    // Only the two entries with an address start out loading; the empty one begins as failed and
    // has no spinner.
    expect(screen.getAllByLabelText('Loading photo')).toHaveLength(2);

    await finishLoading('Drawer', 'load');
    await finishLoading('Shelf', 'load');

    expect(screen.queryByLabelText('Loading photo')).not.toBeOnTheScreen();
    expect(labelsInOrder(photoLabels)).toEqual(['Photo unavailable', 'Drawer', 'Shelf']);
    const drawer = screen.getByLabelText('Drawer');
    expect(drawer).toHaveStyle({ width: 100, height: 100 });
    expect(drawer.props).toMatchObject({ contentFit: 'contain', cachePolicy: 'disk' });
    const captions = screen.getAllByText(/^(Bag|Drawer|Shelf)/);
    // The failed photo keeps its caption too, and the long one is still whole here because the cut
    // to two lines happens only in display.
    expect(captions.map((caption) => caption.props.children)).toEqual([
      'Bag on the hook by the door of the garden shed, left of the rake',
      'Drawer',
      'Shelf',
    ]);
    for (const caption of captions) {
      expect(caption).toHaveStyle({ fontSize: 12, width: 100 });
      expect(caption.props).toMatchObject({ numberOfLines: 2, ellipsizeMode: 'tail' });
    }
  });

  it('puts the error box in place of a photo that fails to load', async () => {
    await renderStrip([new ItemImage('https://photos.example/gone.jpg', 'Shelf')]);
    expect(screen.getByLabelText('Loading photo')).toBeOnTheScreen();

    await finishLoading('Shelf', 'error');

    expect(screen.getByLabelText('Photo unavailable')).toBeOnTheScreen();
    // The image leaves the tree together with its label, while the caption under it is found by
    // text and stays.
    expect(screen.queryByLabelText('Shelf')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading photo')).not.toBeOnTheScreen();
    expect(screen.getByText('Shelf')).toBeOnTheScreen();
  });

  it.each<{ case: string; shown: string | null; label: string; source: unknown }>([
    {
      case: 'from the address the device gives for it',
      shown: 'file:///kept/lamp.png',
      label: 'Drawer',
      source: { uri: 'file:///kept/lamp.png' },
    },
    {
      case: 'as unavailable when the device cannot show it',
      shown: null,
      label: 'Photo unavailable',
      source: null,
    },
  ])('shows a photo kept on a device $case', async ({ shown, label, source }) => {
    // Records each address asked for, so the check below proves one single question, made with the
    // entry's own address.
    const asked: string[] = [];
    const shownFrom = async (address: string) => {
      asked.push(address);
      return shown;
    };
    render(<ItemPhotoStrip imageList={[new ItemImage('kept-photo:lamp', 'Drawer')]} shownFrom={shownFrom} />);
    await act(async () => undefined);
    expect(asked).toEqual(['kept-photo:lamp']);
    const photo = screen.getByLabelText(label);
    // The error box has no source to compare, so finding its label is the whole check there. A
    // drawn image carries its source as an array, hence the one-element list.
    if (source) expect(photo.props.source).toMatchObject([source]);
  });

  it.each<[string, ItemImage[] | undefined]>([
    ['an empty list', []],
    ['no list', undefined],
  ])('keeps its height and width with %s', async (_case, imageList) => {
    await renderStrip(imageList);
    // The pattern matches any label that is not empty, so this rules out photos, spinners and
    // error boxes at once.
    expect(screen.queryByLabelText(/.+/)).not.toBeOnTheScreen();
    // The 40 is an inset of 20 on both sides: a window 390 wide gives a strip of 350.
    expect(screen.root).toHaveStyle({
      height: 160,
      width: Dimensions.get('window').width - 40,
    });
  });
});
