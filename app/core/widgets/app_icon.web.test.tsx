/*
 * Checks the web version of AppIcon: the glyph drawn for a name, the styles that win, the single
 * font declaration and what assistive technology sees. A small fake `document` is installed for
 * each test, and the style element the icon adds is read back from its head. The font file is
 * mocked as a URL string, which the declared rule must then contain.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { AppIcon } from './app_icon.web';

// What the web export turns the font into: the URL of the file it copies to assets/.
const FONT_URL =
  '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
// Jest hoists this call above the constants, so the factory cannot use FONT_URL and repeats the
// text. The two must stay identical or the font-face assertion fails.
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  () =>
    '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf',
);

interface FakeElement {
  tagName: string;
  id: string;
  textContent: string | null;
}

/** The bits of the DOM the icon touches: elements found by id once they are in the document. */
function fakeDocument() {
  // One array backs both `children` and `getElementById`, so an element is found by id only after
  // it has been appended, as in a real document.
  const head: FakeElement[] = [];
  return {
    head: {
      children: head,
      appendChild(el: FakeElement) {
        head.push(el);
        return el;
      },
    },
    // The DOM reports HTML tag names in upper case, which is why the font test expects `STYLE`.
    createElement: (tagName: string): FakeElement => ({
      tagName: tagName.toUpperCase(),
      id: '',
      textContent: null,
    }),
    // `find` gives undefined when nothing matches, while the DOM method gives null.
    getElementById: (id: string) => head.find((el) => el.id === id) ?? null,
  };
}

let doc: ReturnType<typeof fakeDocument>;
beforeEach(() => {
  doc = fakeDocument();
  // A new document for each test means no font declaration carries over. It is installed after the
  // icon module has loaded, so the icon has to look `document` up when it draws, not at import.
  (globalThis as { document?: unknown }).document = doc;
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

/**
 * Unlabelled icons are hidden from assistive technology, and the queries skip hidden elements
 * unless told otherwise.
 */
const glyphText = (testID: string) =>
  screen.getByTestId(testID, { includeHiddenElements: true }).props.children;

test.each([
  ['arrow-back', '\u{e5c4}'],
  ['verified-user', '\u{e8e8}'],
  ['cleaning-services', '\u{f0ff}'],
] as const)('"%s" draws its MaterialIcons glyph', async (name, glyph) => {
  await render(<AppIcon name={name} testID="icon" />);
  // The children come as a pair: the glyph, then a second slot that is undefined for these icons.
  expect(glyphText('icon')).toEqual([glyph, undefined]);
});

test('size, colour and style apply as MaterialIcons applies them, the icon font always winning', async () => {
  await render(
    <View>
      <AppIcon
        name="star"
        size={28}
        color="#FFB300"
        style={{ marginLeft: 4, fontFamily: 'serif', fontWeight: 'bold' }}
        testID="styled"
      />
      <AppIcon name="star" testID="plain" />
    </View>,
  );
  const styled = StyleSheet.flatten(
    screen.getByTestId('styled', { includeHiddenElements: true }).props.style,
  );
  // The caller's margin survives, but `serif` and `bold` give way: glyphs exist only in the icon
  // font, so another family would not draw them.
  expect(styled).toEqual({
    fontSize: 28,
    color: '#FFB300',
    marginLeft: 4,
    fontFamily: 'material',
    fontWeight: 'normal',
    fontStyle: 'normal',
  });
  const plain = StyleSheet.flatten(
    screen.getByTestId('plain', { includeHiddenElements: true }).props.style,
  );
  // With no `size` given, the icon falls back to 12.
  expect(plain.fontSize).toBe(12);
});

test('the font is declared once, with the font file as its source, however many icons draw', async () => {
  const { rerender } = await render(
    <View>
      <AppIcon name="star" />
      <AppIcon name="lock" />
    </View>,
  );
  // Two icons drawn together and a third mounted later cover both ways a second declaration could
  // slip in.
  await rerender(
    <View>
      <AppIcon name="star" />
      <AppIcon name="lock" />
      <AppIcon name="close" />
    </View>,
  );
  expect(doc.head.children).toHaveLength(1);
  const [style] = doc.head.children;
  expect(style.tagName).toBe('STYLE');
  // Compared as an exact string, so any change to the rule, even in spacing, has to be made here
  // too.
  expect(style.textContent).toBe(
    `@font-face{font-family:"material";src:url("${FONT_URL}") format("truetype");font-display:block}`,
  );
});

test('an unlabelled icon is hidden from assistive technology; a labelled one keeps its label', async () => {
  await render(
    <View>
      <AppIcon name="star" testID="decor" numberOfLines={1} />
      <AppIcon name="star" testID="labelled" accessibilityLabel="Rated" accessibilityRole="image" />
    </View>,
  );
  // Null here but found by the next query: the icon is rendered, only hidden.
  expect(screen.queryByTestId('decor')).toBeNull();
  const decor = screen.getByTestId('decor', { includeHiddenElements: true });
  // `numberOfLines` shows that other text props are passed on to the element.
  expect(decor.props).toMatchObject({ 'aria-hidden': true, numberOfLines: 1, selectable: false });
  expect(screen.getByRole('image', { name: 'Rated' }).props['aria-hidden']).toBeUndefined();
});
