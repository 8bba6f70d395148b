// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import suspenButton from './suspenButton.vue'
import videoPlayer from './videoPlayer.vue'

// The button has two shapes, a text pill and a round icon button; the tests tell them apart by
// class and by which of the two contents is present.
describe('suspenButton', () => {
  it('draws the text pill with its text in #1f9bdb at the given place and size', async () => {
    // The empty centerIcon goes with the pill shape here, and turn is off so that a tap does
    // nothing but report the click.
    const w = mount(suspenButton, { props: { bgColor: '#ffffff', top: '1%', left: '30%', heightsize: '30px', widthsize: '150px', centerIcon: '', ATMEmes: '您有3条未读消息', move: false, turn: false } })
    const place = w.find('.suspen').element as HTMLElement
    expect([place.style.top, place.style.left]).toEqual(['1%', '30%'])
    const btn = w.find('.suspen-btn')
    expect(btn.classes()).toContain('pill')
    const style = (btn.element as HTMLElement).style
    expect([style.height, style.width]).toEqual(['30px', '150px'])
    expect(w.find('.pill-text').text()).toBe('您有3条未读消息')
    expect(w.find('img').exists()).toBe(false)
    await btn.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  // The pill must not depend on having a text: with both the text and the icon empty it is still
  // drawn, in the given background.
  it('an empty ATMEmes gives an empty white pill', () => {
    const w = mount(suspenButton, { props: { bgColor: '#ffffff', ATMEmes: '', centerIcon: '' } })
    expect(w.find('.suspen-btn').classes()).toContain('pill')
    expect(w.find('.suspen-btn').text()).toBe('')
    expect((w.find('.suspen-btn').element as HTMLElement).style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/)
  })

  it('draws the round icon button with the icon at iconSize', () => {
    // No text is passed, and the missing pill-text below shows that the icon replaces the text
    // rather than joining it.
    const w = mount(suspenButton, { props: { bgColor: '#42b983', top: '85%', centerIcon: '/static/pub/telephoneKeypad.png', iconSize: '60%' } })
    const btn = w.find('.suspen-btn')
    expect(btn.classes()).toContain('round')
    const img = w.find('img')
    expect(img.attributes('src')).toBe('/static/pub/telephoneKeypad.png')
    expect((img.element as HTMLElement).style.width).toBe('60%')
    expect(w.find('.pill-text').exists()).toBe(false)
  })

  // The satellites are additional to the click: with turn on or off, one tap still emits exactly
  // one click.
  it.each([
    [false, 0],
    [true, 3],
  ])('with turn %s a tap shows %i satellite buttons', async (turn, count) => {
    const w = mount(suspenButton, { props: { centerIcon: '/static/pub/addinfo1.png', turn } })
    await w.find('.suspen-btn').trigger('click')
    expect(w.findAll('.satellite')).toHaveLength(count)
    expect(w.emitted('click')).toHaveLength(1)
  })

  // The same gesture is played on two separate mounts, so the drag state of one cannot affect the
  // other.
  it('stays in place under a drag unless move is set', async () => {
    const still = mount(suspenButton, { props: { move: false } })
    await still.find('.suspen-btn').trigger('pointerdown', { clientX: 10, clientY: 10 })
    await still.find('.suspen-btn').trigger('pointermove', { clientX: 60, clientY: 90 })
    // An empty transform means no offset was written at all, not an offset of zero.
    expect((still.find('.suspen').element as HTMLElement).style.transform).toBe('')
    const moving = mount(suspenButton, { props: { move: true } })
    await moving.find('.suspen-btn').trigger('pointerdown', { clientX: 10, clientY: 10 })
    await moving.find('.suspen-btn').trigger('pointermove', { clientX: 60, clientY: 90 })
    await moving.find('.suspen-btn').trigger('pointerup')
    // The offset is the pointer's travel since pointerdown: 60 - 10 = 50 across and 90 - 10 = 80
    // down.
    expect((moving.find('.suspen').element as HTMLElement).style.transform).toBe('translate(50px, 80px)')
    // the tap that ends a drag is no click
    await moving.find('.suspen-btn').trigger('click')
    // A browser sends a click after the pointerup that ends a drag, so the test triggers one by
    // hand. emitted gives undefined for an event that was never emitted, hence no length check.
    expect(moving.emitted('click')).toBeUndefined()
  })
})

describe('videoPlayer', () => {
  // Every test starts from a fresh fake platform with an 800 by 400 window, so a platform
  // installed by an earlier test does not carry over.
  beforeEach(() => {
    installPlatform(createFakePlatform({ windowHeight: 800, windowWidth: 400 }))
  })

  // In an 800 high and 400 wide window, 720px is 90% of the height and 340px is 85% of the width.
  // Only the video's height differs by platform: 640px on android and 616px on ios, inside the
  // same box.
  it.each([
    ['android', '720px', '340px', '640px'],
    ['ios', '720px', '340px', '616px'],
  ])('sizes the box and the video from the window on %s', (name, boxH, width, videoH) => {
    // Replaces the platform from beforeEach and must come before mount, so that the name is in
    // place when the component first reads it.
    installPlatform(createFakePlatform({ windowHeight: 800, windowWidth: 400, platform: name }))
    const w = mount(videoPlayer, { props: { previewVideoFlag: true, previewVideoSrc: 'http://chat/v.mp4' } })
    const box = (w.find('.video-box').element as HTMLElement).style
    const video = (w.find('video').element as HTMLElement).style
    expect([box.height, box.width, video.height, video.width]).toEqual([boxH, width, videoH, width])
    const v = w.find('video')
    expect(v.attributes('src')).toBe('http://chat/v.mp4')
    // autoplay and controls are checked by presence only, as boolean attributes count whatever
    // their value.
    expect(v.attributes()).toHaveProperty('autoplay')
    expect(v.attributes()).toHaveProperty('controls')
  })

  // Closing is left to the parent: the button only emits quitPlay, and the player goes when the
  // parent turns the flag off.
  it('"关闭" asks to quit; the mask does not close by itself', async () => {
    const w = mount(videoPlayer, { props: { previewVideoFlag: true, previewVideoSrc: 'a.mp4' } })
    // Both the mask and the box inside it are tapped before the check, so neither may emit.
    await w.find('[data-testid="video-mask"]').trigger('click')
    await w.find('.video-box').trigger('click')
    expect(w.emitted('quitPlay')).toBeUndefined()
    expect(w.find('video').exists()).toBe(true)
    await w.find('button.close').trigger('click')
    expect(w.find('button.close').text()).toBe('关闭')
    expect(w.emitted('quitPlay')).toHaveLength(1)
  })

  it('hides with the flag off and plays a new video afresh when shown again', async () => {
    const w = mount(videoPlayer, { props: { previewVideoFlag: true, previewVideoSrc: 'a.mp4' } })
    const first = w.find('video').element
    await w.setProps({ previewVideoFlag: false })
    expect(w.find('[data-testid="video-mask"]').exists()).toBe(false)
    expect(w.find('video').exists()).toBe(false)
    await w.setProps({ previewVideoFlag: true, previewVideoSrc: 'b.mp4' })
    const second = w.find('video')
    expect(second.attributes('src')).toBe('b.mp4')
    // Comparing the elements, not just the address, shows that the player is built anew; a reused
    // element could carry over playback state from the first video.
    expect(second.element).not.toBe(first)
  })
})
