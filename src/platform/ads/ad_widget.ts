// The ad view: shows a loaded banner at its size; an ad that has not loaded shows an empty box.
import { Component, createElement as h, type ComponentChild } from 'preact';
import { axisCss, DomWidget, type BuildContext } from '../toolkit';
import type { BannerAd } from './ads';

export class AdWidget extends DomWidget {
  readonly ad: BannerAd;
  constructor({ ad }: { ad: BannerAd }) {
    super();
    this.ad = ad;
  }
  render(context: BuildContext): ComponentChild {
    const room = context.layout;
    const style = {
      ...axisCss(room.width, this.ad.size.width, 'width'),
      ...axisCss(room.height, this.ad.size.height, 'height'),
      overflow: 'hidden',
    };
    return h(AdSlot, { ad: this.ad, style });
  }
}

interface SlotProps {
  ad: BannerAd;
  style: Record<string, string>;
}

// The banner's content is a node of its own, moved into this box rather than rendered by Preact.
class AdSlot extends Component<SlotProps> {
  private box: HTMLDivElement | null = null;
  private readonly setBox = (node: HTMLDivElement | null): void => {
    this.box = node;
  };

  override componentDidMount(): void {
    this.place();
  }

  override componentDidUpdate(): void {
    this.place();
  }

  override componentWillUnmount(): void {
    const content = this.props.ad.content;
    if (content && content.parentNode === this.box) content.remove();
  }

  private place(): void {
    const box = this.box;
    if (!box) return;
    const content = this.props.ad.content;
    for (const child of [...box.childNodes]) if (child !== content) child.remove();
    if (content && content.parentNode !== box) box.appendChild(content);
  }

  override render({ style }: SlotProps): ComponentChild {
    return h('div', { class: 'k k-ad', style, ref: this.setBox });
  }
}
