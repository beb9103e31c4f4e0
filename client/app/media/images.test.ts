// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserLoader,
  createImages,
  fileAnyToImui,
  fileImgMaxSideToWH,
  fileImgWidthToWH,
  IMAGE_RETRY_PAUSES_MS,
  type ImageLoader,
} from './images.ts';

const BASE = 'https://img.example/';

describe('fileAnyToImui', () => {
  it.each([
    ['010203', '03/02/01/010203.jpg'],
    ['5', '05/00/00/5.jpg'],
    ['12345', '45/23/01/12345.jpg'],
    ['1234567', '67/45/23/1234567.jpg'],
    [1234567, '67/45/23/1234567.jpg'],
  ])('places id %s at %s', (id, path) => {
    expect(fileAnyToImui(id, 'jpg', BASE)).toBe(BASE + path);
  });

  it('takes the id from the last segment of an address, with or without style ending', () => {
    const address = fileAnyToImui('010203', 'jpg', BASE);
    expect(fileAnyToImui(address, 'jpg', BASE)).toBe(address);
    expect(fileAnyToImui(`${address}!bxa`, 'jpg', BASE)).toBe(address);
    expect(fileAnyToImui('_doc/tempOther/777.png', 'jpg', BASE)).toBe(`${BASE}77/07/00/777.jpg`);
  });

  it.each([
    ['png', `${BASE}03/02/01/010203.png`],
    ['gif', `${BASE}03/02/01/010203.gif`],
    ['webp', ''],
    ['', ''],
  ])('ending %s gives %s', (ending, address) => {
    expect(fileAnyToImui('010203', ending, BASE)).toBe(address);
  });

  it.each(['', null, undefined, 'dir/.jpg', 'a/b.c/noending'])('gives no address for %s', (input) => {
    expect(fileAnyToImui(input, 'jpg', BASE)).toBe('');
  });

  it('keeps an odd id inside its own path segment', () => {
    expect(fileAnyToImui('a?b#c', 'jpg', BASE)).toBe(`${BASE}%23c/%3Fb/0a/a%3Fb%23c.jpg`);
  });

  it('uses the configured image host by default', () => {
    expect(fileAnyToImui('5')).toMatch(/05\/00\/00\/5\.jpg$/);
  });
});

describe('fileImgSuffix', () => {
  const images = (width: number) => createImages({ win: window }, { storageScreenWHGet: () => ({ width }) as never });

  it.each([
    [300, '!bxa'],
    [1, '!bxa'],
    [301, '!bxb'],
    [320, '!bxb'],
    [321, '!bxc'],
    [620, '!bxq'],
    [621, '!bxr'],
    [640, '!bxr'],
    [1000, '!bxr'],
  ])('display width %i gives %s', (width, suffix) => {
    expect(images(375).fileImgSuffix({ dirName: 'artiOblong', widthSC: width })).toEqual({ suffix, width });
  });

  it('takes the screen width when no width is given, and subtracts both margins', () => {
    const { fileImgSuffix } = images(375);
    expect(fileImgSuffix('saleOblong')).toEqual({ suffix: '!bxe', width: 375 });
    expect(fileImgSuffix({ dirName: 'saleOblong', widthSC: 0, spaceLR: 14 })).toEqual({ suffix: '!bxd', width: 347 });
  });

  it.each([
    ['faceShare', '!axa'],
    ['avatarMini', '!axb'],
    ['avatarSmall', '!axc'],
    ['avatarMiddle', '!axe'],
    ['avatarLarge', '!axg'],
    ['other', ''],
    ['toString', ''],
  ])('kind %s gives %s without width', (kind, suffix) => {
    expect(images(375).fileImgSuffix({ dirName: kind, widthSC: 400 })).toEqual({ suffix });
    expect(images(375).fileImgSuffix(kind)).toEqual({ suffix });
  });
});

describe('size arithmetic', () => {
  it.each([
    [4000, 3000, 1000, 1000, 750],
    [3000, 4000, 1000, 750, 1000],
    [800, 600, 1000, 800, 600],
    [1000, 1000, 1000, 1000, 1000],
    [1001, 3, 1000, 1000, 3],
    [0, 600, 1000, 0, 0],
    [800, 600, 0, 0, 0],
  ])('%i × %i to the longest side %i gives %i × %i', (w, h, side, width, height) => {
    expect(fileImgMaxSideToWH(w, h, side)).toEqual({ width, height });
  });

  it.each([
    [735, 300, 347, 347, 142],
    ['735', '300', '735', 735, 300],
    [3, 1, 10, 10, 4],
    [0, 300, 347, 0, 0],
    [735, -1, 347, 0, 0],
  ])('%s × %s scaled to width %s gives %i × %i', (w, h, target, width, height) => {
    expect(fileImgWidthToWH(w, h, target)).toEqual({ width, height });
  });
});

describe('fileImgLoadImageSet', () => {
  /** A loader whose loads end when the test says so. */
  function scriptedLoader() {
    const ends = new Map<string, () => void>();
    const loader: ImageLoader = (_doc, address, done) => ends.set(address, done);
    return { loader, end: (address: string) => ends.get(address)?.(), started: () => [...ends.keys()] };
  }

  function picture(onui: string, src = 'img/bgDefault.jpg'): HTMLImageElement {
    const img = document.createElement('img');
    img.setAttribute('src', src);
    img.setAttribute('onui', onui);
    img.setAttribute('onis', 'false');
    return img;
  }

  function list(...addresses: string[]): HTMLElement {
    const box = document.createElement('ul');
    for (const address of addresses) box.append(picture(address));
    return box;
  }

  const shown = (box: Element) => [...box.querySelectorAll('img')].map((img) => img.getAttribute('src'));

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the loads that end within 777 ms together at 777 ms, later ones at once', () => {
    const { loader, end } = scriptedLoader();
    const { fileImgLoadImageSet } = createImages({ win: window }, { storageScreenWHGet: () => ({}) as never }, loader);
    const box = list('a.jpg', 'b.jpg', 'c.jpg');
    fileImgLoadImageSet(box);
    vi.advanceTimersByTime(100);
    end('b.jpg');
    vi.advanceTimersByTime(500);
    end('a.jpg');
    vi.advanceTimersByTime(176);
    expect(shown(box)).toEqual(['img/bgDefault.jpg', 'img/bgDefault.jpg', 'img/bgDefault.jpg']);
    vi.advanceTimersByTime(1);
    expect(shown(box)).toEqual(['a.jpg', 'b.jpg', 'img/bgDefault.jpg']);
    vi.advanceTimersByTime(1000);
    end('c.jpg');
    expect(shown(box)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it('shows the held pictures in the order their loads ended', () => {
    const { loader, end } = scriptedLoader();
    const { fileImgLoadImageSet } = createImages({ win: window }, { storageScreenWHGet: () => ({}) as never }, loader);
    const box = list('a.jpg', 'b.jpg');
    const order: string[] = [];
    for (const img of box.querySelectorAll('img')) {
      Object.defineProperty(img, 'src', { set: (v: string) => order.push(v), get: () => '' });
    }
    fileImgLoadImageSet(box);
    end('b.jpg');
    end('a.jpg');
    vi.advanceTimersByTime(777);
    expect(order).toEqual(['b.jpg', 'a.jpg']);
  });

  it('with wait 0 shows each picture as soon as it has loaded', () => {
    const { loader, end } = scriptedLoader();
    const { fileImgLoadImageSet } = createImages({ win: window }, { storageScreenWHGet: () => ({}) as never }, loader);
    const box = list('a.jpg', 'b.jpg');
    fileImgLoadImageSet(box, 0);
    end('b.jpg');
    expect(shown(box)).toEqual(['img/bgDefault.jpg', 'b.jpg']);
    end('a.jpg');
    expect(shown(box)).toEqual(['a.jpg', 'b.jpg']);
  });

  it('loads each picture once and skips those already showing their address', () => {
    const { loader, started } = scriptedLoader();
    const { fileImgLoadImageSet } = createImages({ win: window }, { storageScreenWHGet: () => ({}) as never }, loader);
    const box = list('a.jpg');
    box.append(picture('same.jpg', 'same.jpg'), document.createElement('img'));
    fileImgLoadImageSet(box);
    fileImgLoadImageSet(box);
    expect(started()).toEqual(['a.jpg']);
    expect(box.querySelector('img')?.getAttribute('onis')).toBe('true');
  });

  it('takes a single picture as target, and a reused picture drops the load it no longer wants', () => {
    const { loader, end } = scriptedLoader();
    const { fileImgLoadImageSet } = createImages({ win: window }, { storageScreenWHGet: () => ({}) as never }, loader);
    const img = picture('old.jpg');
    fileImgLoadImageSet(img, 0);
    img.setAttribute('onis', 'false');
    img.setAttribute('onui', 'new.jpg');
    fileImgLoadImageSet(img, 0);
    end('new.jpg');
    end('old.jpg');
    expect(img.getAttribute('src')).toBe('new.jpg');
  });
});

describe('browserLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The probes the loader makes, failed or loaded by the test as the image host would answer. */
  function probes() {
    const made: HTMLImageElement[] = [];
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((name: string) => {
      const element = create(name);
      if (name === 'img') made.push(element as HTMLImageElement);
      return element;
    }) as typeof document.createElement);
    return made;
  }

  it('asks again after a failure, and is done once a later try loads', () => {
    const made = probes();
    const done = vi.fn();
    browserLoader(document, 'https://img.example/01/00/00/1.jpg', done);
    made[0].onerror?.(new Event('error'));
    expect([made.length, done.mock.calls.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(IMAGE_RETRY_PAUSES_MS[0]);
    expect(made.map((probe) => probe.getAttribute('src'))).toEqual(Array(2).fill('https://img.example/01/00/00/1.jpg'));
    made[1].onload?.(new Event('load'));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('gives up after its retries, once', () => {
    const made = probes();
    const done = vi.fn();
    browserLoader(document, 'https://img.example/01/00/00/1.jpg', done);
    for (const pause of [...IMAGE_RETRY_PAUSES_MS, 0]) {
      made.at(-1)!.onerror?.(new Event('error'));
      vi.advanceTimersByTime(pause);
    }
    expect([made.length, done.mock.calls.length]).toEqual([IMAGE_RETRY_PAUSES_MS.length + 1, 1]);
  });
});
