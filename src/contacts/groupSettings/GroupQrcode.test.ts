/*
 * Mounts the group QR card for the open group and checks both the text it shows and the exact
 * string handed to the QR encoder, since the reader depends on that string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setupApp } from '@/test-support/app';
import GroupQrcode from './GroupQrcode.vue';
import * as qr from '@/widgets/qrImage';

vi.mock('vue-router', () => ({ useRoute: () => ({ path: '/group/detail/group_qrcode' }), useRouter: () => ({ back: vi.fn() }) }));

afterEach(() => vi.restoreAllMocks());

describe('the group QR card', () => {
  it('shows the open group and encodes the join code the QR reader opens its card with', async () => {
    const { store } = setupApp();
    store.SAVE_MYINFO({ user_id: '1001' });
    store.state_groupid = '7';
    store.grouplist = { g7: { group_id: '7', title: '读书会', uid: 'g7', headpic: '', py: 'D' } };
    // The code ends with the current time, so the clock must stand still for an exact match.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    // The spy still calls the real encoder, so a true PNG reaches the image; it appears later,
    // hence the `waitFor` below.
    const picture = vi.spyOn(qr, 'qrImage');
    const wrapper = mount(GroupQrcode);
    await flushPromises();
    expect(wrapper.find('.group-card-name').text()).toBe('读书会');
    expect(wrapper.find('.group-card-number').text()).toBe('群号码：7');
    expect(picture).toHaveBeenCalledWith('varok|joingroup|1001|7|读书会|1700000000000');
    await vi.waitFor(() => expect(wrapper.find('.group-card-qr').attributes('src')).toMatch(/^data:image\/png;base64,/));
  });
});
