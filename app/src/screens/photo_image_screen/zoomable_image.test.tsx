/*
 * Drives the phone version of the zoomable image through raw responder events and reads the result
 * from the drawn image's style and source. The setup gives the component a 300 by 400 area and
 * hands back helpers that play taps and whole gestures with their own timestamps, so no test waits
 * on a real clock. Within a test the zoom carries over from one gesture to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ZoomableImage } from './zoomable_image';

type Point = [x: number, y: number];

/** A touch event as the responder system sends it: the fingers down and where this one is, at `timestamp`. */
function touches(timestamp: number, points: Point[], at: Point = points[0] ?? [150, 200]) {
  return { nativeEvent: { timestamp, pageX: at[0], pageY: at[1], touches: points.map(([pageX, pageY]) => ({ pageX, pageY })) } };
}

function setup() {
  render(<ZoomableImage testID="img" source={{ uri: 'http://127.0.0.1/x.jpg?w=780' }} fullSource={{ uri: 'http://127.0.0.1/x.jpg' }} onLoadStart={() => {}} onProgress={undefined} onLoad={() => {}} onError={() => {}} />);
  const area = screen.getByTestId('img-zoom');
  // Without this layout the area would count as 0 by 0, and the clamp would hold each drag at 0.
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } });
  const zoom = () => {
    const style = StyleSheet.flatten(screen.getByTestId('img').props.style) as { transform: Record<string, number>[] };
    // The transform is a list of one-key objects; merging them gives one object to read all three
    // values from.
    return Object.assign({}, ...style.transform) as { scale: number; translateX: number; translateY: number };
  };
  const tap = (at: number) =>
    act(() => {
      fireEvent(area, 'responderGrant', touches(at, [[150, 200]]));
      // The finger lifts 2 and 1 points from where it landed, inside the slop of 10, so it still
      // counts as a tap. No finger is left down, hence the empty list with a separate position.
      fireEvent(area, 'responderRelease', touches(at + 50, [], [152, 201]));
    });
  const gesture = (steps: Point[][], from = 5000) =>
    act(() => {
      fireEvent(area, 'responderGrant', touches(from, steps[0]));
      steps.slice(1).forEach((points, i) => fireEvent(area, 'responderMove', touches(from + 10 * (i + 1), points)));
      fireEvent(area, 'responderRelease', touches(from + 10 * steps.length, [], steps[steps.length - 1][0]));
    });
  return { area, zoom, tap, gesture };
}

describe('the zoom of the image in "View" on a phone', () => {
  test('the photo is fitted whole, not cropped', () => {
    setup();
    expect(screen.getByTestId('img').props.resizeMode).toBe('contain');
  });

  test('a double tap enlarges and a second one fits again; two taps far apart do nothing; enlarged, the original replaces the screen-sized copy', () => {
    const { zoom, tap } = setup();
    const shown = () => screen.getByTestId('img').props.source.uri;
    tap(1000);
    tap(3000);
    expect([zoom().scale, shown()]).toEqual([1, 'http://127.0.0.1/x.jpg?w=780']);
    // Releases count: 3250 comes 200 ms after 3050, within the limit of 300, while 3050 came 2000
    // ms after 1050.
    tap(3200);
    expect([zoom().scale, shown()]).toEqual([2.5, 'http://127.0.0.1/x.jpg']);
    tap(5000);
    tap(5200);
    // Fitted again, the original it has is kept rather than fetched over.
    expect([zoom().scale, shown()]).toEqual([1, 'http://127.0.0.1/x.jpg']);
  });

  test('a pinch scales with the spread of the fingers, within its bounds, and a drag moves the enlarged photo no further than its edges', () => {
    const { zoom, gesture } = setup();
    // The second finger sets the starting spread at 100; spreading to 200 gives 1 × 200 / 100 = 2.
    gesture([[[150, 200]], [[100, 200], [200, 200]], [[50, 200], [250, 200]]]);
    expect(zoom().scale).toBe(2);
    // From scale 2, a spread going from 2 to 300 asks for 300 and is held at 5.
    gesture([[[150, 200]], [[149, 200], [151, 200]], [[0, 200], [300, 200]]], 6000);
    expect(zoom().scale).toBe(5);
    gesture([[[150, 200]], [[150, 200]], [[2000, 300]]], 7000);
    // Half of what the enlargement adds on each side: 300 × (5 − 1) / 2.
    expect(zoom()).toEqual(expect.objectContaining({ translateX: 600, translateY: 100 }));
  });
});
