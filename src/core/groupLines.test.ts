/*
 * Pins the exact markup of the group system lines and the record that carries one to the group.
 */
import { describe, expect, it } from 'vitest';
import { joinLine, muteLine, removalLine, tipsText } from './groupLines';
import { MESSAGE_FIELDS } from './protocol';
import { sanitizeFragment } from './sanitize';

describe('system lines', () => {
  it('writes names as text inside their coloured span', () => {
    expect(joinLine('a<b')).toBe('<span style="color:#336699">"a&lt;b"</span>加入了群聊');
    expect(removalLine('x&y')).toBe('<span style="color:#333333">"x&amp;y"</span>被移出了群聊');
    // The line goes through the sanitizer into a real element, because only parsed markup shows
    // whether a name stays text and creates no image.
    const shown = document.createElement('div');
    shown.append(sanitizeFragment(joinLine('<img src=x onerror=alert(1)>')));
    expect(shown.querySelector('img')).toBeNull();
    expect(shown.textContent).toBe('"<img src=x onerror=alert(1)>"加入了群聊');
  });

  it('picks the mute line by the confirmed status', () => {
    // Status '3' shows that everything except the open status gives the muted line.
    expect(['1', '2', '3'].map(muteLine)).toEqual(['管理员取消了全员禁言', '管理员开启了全员禁言', '管理员开启了全员禁言']);
  });

  it('sends a line as a plain tips record to the group, every field in wire order', () => {
    const record = tipsText(1, '1001', '群聊创建成功');
    // Comparing the key list checks the field order, which toMatchObject below ignores.
    expect(Object.keys(record)).toEqual(MESSAGE_FIELDS);
    expect(record).toMatchObject({
      msg_id: '0',
      msg_type: 'tips',
      at_id: '0',
      msg_level: '0',
      to_id: '1',
      send_id: '1001',
      msg_content: '群聊创建成功',
      quoted_msg: '',
    });
  });
});
