// Harness: a board-like column with the confetti element between a text and a banner slot, and the toast.
import { ConfettiController, ConfettiWidget, defaultConfettiSettings } from '../../src/platform/confetti';
import { showToast } from '../../src/platform/toast';
import { Column, Container, runApp, SizedBox, StatelessWidget, Text, type WidgetChild } from '../../src/platform/toolkit';

const controller = new ConfettiController({ duration: 1000 });

class Board extends StatelessWidget {
  build(): WidgetChild {
    return new Column({
      children: [
        new Container({ color: 0xffe0e0e0, child: new SizedBox({ width: 300, height: 300 }) }),
        new SizedBox({ height: 50, child: new Text('progress') }),
        // The board's burst: every direction, otherwise the engine's defaults.
        new ConfettiWidget({ ...defaultConfettiSettings, confettiController: controller, directions: 'everyDirection' }),
        new Container({ color: 0xfff5f5f5, child: new SizedBox({ width: 400, height: 50, child: new Text('banner slot') }) }),
      ],
    });
  }
}

Object.assign(window, {
  harness: {
    play: () => controller.play(),
    state: () => controller.state,
    toast: (text: string) =>
      showToast({ text, duration: 'short', displayTime: 1, position: 'top', backgroundColor: 0xff9e9e9e, textColor: 0xffffffff, fontSize: 16 }),
  },
});
runApp(new Board());
