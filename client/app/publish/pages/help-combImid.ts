import { html } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { startHelpScreen } from '../help-screen.ts';

// How to take the photo of the product together with the app's name.

// Drawn for the app: a product on a table beside a sheet with the name written thickly on it.
const example = new URL('../../img/help_combImid.jpg', import.meta.url).href;

const start: PageStart = (inc, pub, rt) => {
  startHelpScreen(
    inc,
    pub,
    rt,
    '官方名称和测评商品合拍图示例',
    html`<p>1、在一张白纸上写上官方名称“Lomavet”，把白纸放在测评商品旁边，横屏拍照；</p>
      <p>2、发布后的测评文章里不用放大也要能看清纸上的名称，所以字要写得粗一些；手边没有粗笔时，可用圆珠笔多描几遍；</p>
      <p>3、请横屏拍摄，不要竖屏拍摄；</p>
      <p>4、用修图软件拼合的合拍图不予通过。</p>
      <img class="wide" src=${example} width="750" height="460" alt="合拍图示例：测评商品旁边放着写有 Lomavet 的白纸" />`,
    { longTitle: true },
  );
};

export default start;
