import { describe, expect, it } from 'vitest';
import { avatarOverHttps, takesAvatarOver, thirdRequest } from './third.ts';

const auth = { openid: 'o1', access_token: 't1', expires_in: 7200 };

describe('the WeChat or QQ sign-in request', () => {
  it('WeChat: the nine fields, sex unchanged, the avatar over HTTPS', () => {
    const info = { nickname: '小明', sex: 2, province: '广东', city: '深圳', headimgurl: 'HTTP://wx.example/a.jpg' };
    expect(thirdRequest('weixin', auth, info)).toEqual({
      openId: 'o1',
      accessToken: 't1',
      expiresIn: 7200,
      nickName: '小明',
      province: '广东',
      city: '深圳',
      joinType: 2,
      gender: 2,
      avatImui: 'https://wx.example/a.jpg',
    });
  });

  it.each([
    ['男', 1],
    ['女', 2],
    ['未知', 0],
    [undefined, 0],
  ])('QQ gender %j is sent as %j', (gender, code) => {
    const info: Record<string, string> = gender === undefined ? {} : { gender };
    expect(thirdRequest('qq', auth, info)).toMatchObject({ joinType: 3, gender: code });
  });

  it('QQ: the first avatar address that is not empty', () => {
    const info = { figureurl_qq_2: '', figureurl_2: 'https://q.example/2', figureurl_qq_1: 'https://q.example/1' };
    expect(thirdRequest('qq', auth, info).avatImui).toBe('https://q.example/2');
    expect(thirdRequest('qq', auth, {}).avatImui).toBe('');
  });

  it.each([
    ['http://a/b', 'https://a/b'],
    ['Http://a/b', 'https://a/b'],
    ['https://a/b', 'https://a/b'],
    ['HTTPS://a/b', 'HTTPS://a/b'],
    ['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,AA'],
    [undefined, ''],
  ])('avatar address %j becomes %j', (address, wanted) => {
    expect(avatarOverHttps(address)).toBe(wanted);
  });

  it.each([
    ['https://a', '', '', true],
    ['https://a', ' 0 ', '', true],
    ['https://a', 'img1', 'third', true],
    ['https://a', 'img1', '', false],
    ['', '', 'third', false],
  ])('avatar %j, avatImid %j, from %j: taken over %j', (address, avatImid, from, taken) => {
    expect(takesAvatarOver(address, avatImid, from)).toBe(taken);
  });
});
