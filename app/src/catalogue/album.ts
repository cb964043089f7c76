/**
 * Album carousels: a server album (`images`) turned into the slides of a looping carousel. The
 * album carousel of product details and the home carousel share this; they differ in the options.
 */
// The first screen takes its endpoints from their own module: the whole contract waits.
import * as catalogue from '@zelvo/contract/catalogue';
import { reactive } from 'vue';
import type { WaitingDialog } from '../platform';
import type { ViewContext } from '../shell/context';
import { pictureUrl } from '../shell/server';
import { asRecords, text } from '../shell/records';

/** The picture an empty album shows in the album carousel. */
export const DEFAULT_ALBUM_PICTURE = 'images/gdt1.png';
export const ALBUM_LIMIT = 8;
export const ALBUM_INTERVAL = 3000;

export interface AlbumSlide {
  /** Unique among the carousel's slides (a loop copy repeats a picture). */
  key: string;
  src: string;
  /** A copy at either end that lets the carousel loop onto the real picture. */
  loopCopy: boolean;
  /** The dot of the picture this slide shows. */
  dot: number;
}

export interface AlbumOptions {
  /** Slide height as a fraction of the carousel width, rounded down; absent: `height` decides. */
  ratio?: number;
  /** The carousel height from its width when there is no ratio (the home carousel). */
  height?: (width: number) => number;
  /** Whether an empty album shows the default picture. @default true */
  defaultPicture?: boolean;
  /** Whether the carousel has one dot per picture. @default true */
  dots?: boolean;
  /** Auto-advance interval in ms. @default 3000 */
  interval?: number;
  /** Whether the pictures go through the lazy image loader behind the blank picture. @default false */
  lazy?: boolean;
}

/**
 * The slides of n pictures: a loop copy of the last, the pictures in order, a loop copy of the
 * first (left out for a single picture). No pictures: the default picture with its two copies,
 * when there is one.
 */
export function albumSlides(
  sources: readonly string[],
  defaultPicture: string | null,
): AlbumSlide[] {
  const slide = (src: string, dot: number, loopCopy: boolean, key: string): AlbumSlide => ({
    key,
    src,
    loopCopy,
    dot,
  });
  if (sources.length === 0) {
    if (defaultPicture === null) return [];
    return [
      slide(defaultPicture, 0, true, 'head'),
      slide(defaultPicture, 0, false, '0'),
      slide(defaultPicture, 0, true, 'tail'),
    ];
  }
  const last = sources.length - 1;
  const slides = [slide(sources[last]!, last, true, 'head')];
  sources.forEach((src, i) => slides.push(slide(src, i, false, String(i))));
  if (sources.length > 1) slides.push(slide(sources[0]!, 0, true, 'tail'));
  return slides;
}

export interface AlbumState {
  slides: AlbumSlide[];
  /** Number of indicator dots; 0 when the carousel shows none. */
  dots: number;
  /** The active dot. */
  active: number;
  /** Height of the slide pictures in px; 0 until measured. */
  height: number;
  interval: number;
  lazy: boolean;
  /** Grows each time slides are built, so the layout builds the carousel anew. */
  lazyVersion: number;
}

/** One carousel of a view, filled from one album. */
export class AlbumCarousel {
  readonly state: AlbumState;
  private readonly options: Required<Omit<AlbumOptions, 'ratio' | 'height'>> &
    Pick<AlbumOptions, 'ratio' | 'height'>;

  constructor(
    private readonly ctx: ViewContext,
    options: AlbumOptions = {},
  ) {
    this.options = {
      defaultPicture: true,
      dots: true,
      interval: ALBUM_INTERVAL,
      lazy: false,
      ...options,
    };
    this.state = reactive({
      slides: [],
      dots: 0,
      active: 0,
      height: 0,
      interval: this.options.interval,
      lazy: this.options.lazy,
      lazyVersion: 0,
    });
  }

  /**
   * Fills the carousel from the album; `width` measures the carousel when the slides are built,
   * once `ready` has resolved. A failed request reports nothing and leaves the carousel empty;
   * `waiting` closes with the answer either way.
   */
  async getImages(
    albumId: string | number,
    width: () => number,
    waiting?: WaitingDialog,
    ready?: () => Promise<void>,
  ): Promise<void> {
    const result = await this.ctx.server.call(catalogue.images, {
      album_id: Number(albumId),
      limit: ALBUM_LIMIT,
      page: 1,
    });
    const records = result.ok ? asRecords(result.data) : null;
    waiting?.close();
    if (!records) return;
    const uuids = records.map((record) => text(record.uuid)).filter((uuid) => uuid !== '');
    await ready?.();
    this.fill(
      uuids.map((uuid) => pictureUrl(uuid)),
      width(),
    );
  }

  /** Builds the slides of the pictures and sizes them to the carousel's width. */
  fill(sources: readonly string[], width: number): void {
    const { defaultPicture, dots } = this.options;
    const slides = albumSlides(sources, defaultPicture ? DEFAULT_ALBUM_PICTURE : null);
    this.state.slides = slides;
    this.state.dots = dots && slides.length > 0 ? Math.max(sources.length, 1) : 0;
    this.state.active = 0;
    this.state.height = this.heightFor(width);
    this.state.lazyVersion += 1;
  }

  /** The carousel moved to a slide: a loop copy lights the dot of the picture it copies. */
  shown(slideIndex: number): void {
    const slide = this.state.slides[slideIndex];
    if (slide) this.state.active = slide.dot;
  }

  /**
   * Where the carousel jumps, without animation, once it rests on a loop copy: the slide of the
   * picture the copy shows. Null on a real picture, and when there is nothing to loop to.
   */
  loopTarget(slideIndex: number): number | null {
    const { slides } = this.state;
    if (slides.length < 3 || !slides[slideIndex]?.loopCopy) return null;
    return slideIndex === 0 ? slides.length - 2 : 1;
  }

  private heightFor(width: number): number {
    const { ratio, height } = this.options;
    if (ratio !== undefined) return Math.floor(width * ratio);
    return height ? height(width) : 0;
  }
}
