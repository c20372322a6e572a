// @vitest-environment happy-dom
/* eslint-disable @typescript-eslint/no-this-alias -- the test reaches its state through a variable */
import { options } from 'preact';
import { expect, it } from 'vitest';
import type { WidgetChild } from './index';

it('hands each render pass to a debouncer set before the toolkit, and runs the pass in its next frame', async () => {
  const asked: Array<() => void> = [];
  // This only records each request, so the pass stays held until the recorded function is called.
  // That keeps asking, scheduling and running apart, so each can be checked on its own.
  options.debounceRendering = (process) => asked.push(process);
  // Loaded after the debouncer is set, as an add-on loaded first would be.
  const { mountForTest, State, StatefulWidget, Text } = await import('./index');
  let counter!: CounterState;
  class Counter extends StatefulWidget {
    createState(): CounterState {
      return new CounterState();
    }
  }
  class CounterState extends State<Counter> {
    count = 0;
    override initState(): void {
      counter = this;
    }
    build(): WidgetChild {
      return new Text(String(this.count));
    }
  }
  const container = document.createElement('div');
  const root = mountForTest(new Counter(), container);
  counter.setState(() => counter.count++);
  expect(asked, 'the earlier debouncer is asked').toHaveLength(1);
  expect(root.hasScheduledFrame, 'no frame before the earlier debouncer lets the pass through').toBe(false);
  // Calling the recorded function leads to `requestRender`, which stores the pass and schedules a
  // frame. The container changes only when `pump` runs that frame, and the count of 1 proves the
  // held pass was the one that ran.
  asked[0]!();
  expect(root.pump(), 'a frame runs once it does').toBe(true);
  expect(container.textContent).toBe('1');
  root.unmount();
});
