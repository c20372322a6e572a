// An image from the app's assets: drawn at its own size, scaled down to fit, never enlarged;
// nothing is drawn when it cannot be loaded.
import { createElement as h } from 'preact';
import { print } from '../console';
import { State, StatefulWidget, type BuildContext, type WidgetChild } from './framework';

/**
 * The value and the type share one name: code writes BoxFit.cover, and the type is the union of
 * the five strings.
 */
export const BoxFit = { scaleDown: 'scaleDown', contain: 'contain', fill: 'fill', cover: 'cover', none: 'none' } as const;
export type BoxFit = (typeof BoxFit)[keyof typeof BoxFit];

/**
 * CSS spells one of the five differently: scaleDown becomes scale-down.
 */
const objectFit: Record<BoxFit, string> = { scaleDown: 'scale-down', contain: 'contain', fill: 'fill', cover: 'cover', none: 'none' };

/** The address of an asset, under the app's base path. */
export function assetUrl(name: string): string {
  // A name with a scheme or a leading slash is already an address and stays as it is. Otherwise
  // 'a/b.png' under the base '/app' becomes '/app/a/b.png', with the missing slash added.
  if (/^([a-z]+:|\/)/i.test(name)) return name;
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${name}`;
}

export class Image extends StatefulWidget {
  constructor(
    readonly name: string,
    readonly fit: BoxFit,
    readonly width: number | undefined,
    readonly height: number | undefined,
  ) {
    super();
  }
  static asset(name: string, { fit = 'scaleDown', width, height }: { fit?: BoxFit; width?: number; height?: number } = {}): Image {
    return new Image(name, fit, width, height);
  }
  createState(): State<Image> {
    return new ImageState();
  }
}

class ImageState extends State<Image> {
  /**
   * Holds the name that failed, not a flag, so a rebuild with another name tries to load again.
   */
  private failedName: string | null = null;

  private readonly onError = (): void => {
    const name = this.widget.name;
    // A name already marked as failed is neither printed nor marked a second time.
    if (!this.mounted || this.failedName === name) return;
    print(`Unable to load asset: "${name}"`);
    this.setState(() => {
      this.failedName = name;
    });
  };

  build(context: BuildContext): WidgetChild {
    const image = this.widget;
    // The empty span replaces the img, so no broken image mark is shown.
    if (this.failedName === image.name) return h('span', { class: 'k k-image-missing' });
    const room = context.layout;
    const style: Record<string, string> = { display: 'block', objectFit: objectFit[image.fit] };
    if (image.width !== undefined) style.width = `${image.width}px`;
    if (image.height !== undefined) style.height = `${image.height}px`;
    // The limit is set only where the room has an end; with unbounded room the image keeps its own
    // size along that axis.
    if (room.width !== 'unbounded') style.maxWidth = '100%';
    if (room.height !== 'unbounded') style.maxHeight = '100%';
    return h('img', { class: 'k k-image', src: assetUrl(image.name), alt: '', draggable: false, style, onError: this.onError });
  }
}
