// Pictures of the sign-in screens.
import { canvas } from './draw.mjs';
const out = (n) => new URL(`../app/public/images/${n}`, import.meta.url).pathname;

// WeChat button: green disc with two speech bubbles.
canvas(96, 96)
  .circle(48, 48, 46, '#1aad19')
  .circle(38, 42, 20, '#ffffff')
  .poly([[28, 56], [24, 68], [38, 60]], '#ffffff')
  .circle(60, 56, 16, '#e8f7e8')
  .poly([[68, 68], [74, 78], [62, 70]], '#e8f7e8')
  .circle(31, 38, 3, '#1aad19')
  .circle(45, 38, 3, '#1aad19')
  .save(out('wechat.png'));
