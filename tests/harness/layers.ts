// Harness: a board-like column with the confetti element between a text and a banner slot, and the toast.
import { ConfettiController, ConfettiWidget } from '../../src/platform/confetti';
import { showToast } from '../../src/platform/toast';
import { Column, Container, runApp, SizedBox, StatelessWidget, Text, type WidgetChild } from '../../src/platform/toolkit';

const controller = new ConfettiController({ duration: 1000 });

class Board extends StatelessWidget {
  build(): WidgetChild {
    return new Column({
      children: [
        new Container({ color: 0xffe0e0e0, child: new SizedBox({ width: 300, height: 300 }) }),
        new SizedBox({ height: 50, child: new Text('progress') }),
        new ConfettiWidget({
          confettiController: controller,
          directions: 'everyDirection',
          direction: Math.PI,
          maxPush: 20,
          minPush: 5,
          gravity: 0.2,
          emissionFrequency: 0.02,
          piecesPerBatch: 10,
          repeat: false,
          showOrigin: false,
          colors: [0xff4caf50, 0xff2196f3, 0xffe91e63, 0xffff9800, 0xff9c27b0],
          outlineWidth: 0,
          outlineColor: 0xff000000,
          minPieceSize: { width: 20, height: 10 },
          maxPieceSize: { width: 30, height: 15 },
          drag: 0.05,
        }),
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
