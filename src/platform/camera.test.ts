// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { CaptureCodes, CaptureFailure, createFakeImageCapture, createWebImageCapture, fixtureJpeg } from './camera'
import { createWebFileChooser } from './fileChooser'

describe('web image capture', () => {
  const chooser = createWebFileChooser(() => document)
  // The chooser puts its input in the body and removes it when the choice ends, so this finds one
  // only while a choice is open.
  const lastInput = () => document.body.querySelector('input[type=file]') as HTMLInputElement

  it('opens a camera-only image input and gives the chosen picture', async () => {
    const p = createWebImageCapture(() => chooser).captureImage()
    // captureImage runs up to the chooser's click() before it first waits, so the input is already
    // in the document here, ahead of any await.
    const input = lastInput()
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment'])
    const file = new File([new Uint8Array([0xff, 0xd8])], 'snap.jpg', { type: 'image/jpeg' })
    // An own property hides the input's built-in file list, and the change handler then reads this
    // one.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const got = await p
    expect(got.name).toBe('snap.jpg')
    expect(got.file).toBe(file)
    expect(lastInput()).toBeNull()
  })

  it('without a file chooser the camera is unavailable', async () => {
    await expect(createWebImageCapture(() => undefined).captureImage()).rejects.toMatchObject({ code: CaptureCodes.unavailable })
  })

  it('a cancelled chooser fails with the silent cancel code', async () => {
    const p = createWebImageCapture(() => chooser).captureImage({ source: 'album' })
    // An album request passes no capture value, so the attribute must be absent, not merely empty.
    expect(lastInput().hasAttribute('capture')).toBe(false)
    // The cancel event ends the choice with [], and captureImage turns the missing first file into
    // code 12.
    lastInput().dispatchEvent(new Event('cancel'))
    const err = await p.catch((e) => e)
    expect(err).toBeInstanceOf(CaptureFailure)
    expect(err.code).toBe(CaptureCodes.cancelled)
  })
})

describe('fake image capture', () => {
  it('gives the fixture JPEG, or fails once with a scripted code', async () => {
    const f = createFakeImageCapture()
    const shot = await f.captureImage()
    const bytes = new Uint8Array(await shot.file.arrayBuffer())
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
    expect(shot.file.type).toBe('image/jpeg')
    f.failWith(5)
    await expect(f.captureImage()).rejects.toMatchObject({ code: 5 })
    // The scripted code is cleared as it is thrown, so this capture succeeds without a
    // failWith(null).
    await expect(f.captureImage()).resolves.toMatchObject({ name: 'photo.jpg' })
    expect(fixtureJpeg().size).toBeGreaterThan(100)
  })
})
