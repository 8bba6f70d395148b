// A tiny H.264 video in an MP4 file, for the demo's videos: one picture held for a few seconds.
// The first frame carries the picture uncompressed (I_PCM macroblocks, Baseline profile, CAVLC),
// the others repeat it (P frames of skipped macroblocks). Width and height: multiples of 16.

class Bits {
  private bytes: number[] = []
  private cur = 0
  /**
   * Counts the bits waiting in cur; bytes receives only full groups of eight.
   */
  private n = 0
  /**
   * Writes the lowest `bits` bits of value, highest first.
   */
  u(bits: number, value: number) {
    for (let i = bits - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >>> i) & 1)
      if (++this.n === 8) this.flush()
    }
  }
  private flush() {
    this.bytes.push(this.cur)
    this.cur = 0
    this.n = 0
  }
  /** Exp-Golomb, unsigned. */
  ue(value: number) {
    // Writes value + 1 in binary after one zero fewer than it has digits: 3 becomes 4, binary 100,
    // sent as 00100.
    const v = value + 1
    const len = 32 - Math.clz32(v)
    this.u(len - 1, 0)
    this.u(len, v)
  }
  se(value: number) {
    // Signed values interleave as 0, 1, -1, 2, -2 to 0, 1, 2, 3, 4.
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }
  align() {
    while (this.n !== 0) this.u(1, 0)
  }
  byte(b: number) {
    this.u(8, b)
  }
  /** rbsp_trailing_bits */
  trail(): Buffer {
    // A 1 bit marks the end of the payload and zeros fill the byte. Call this last: without the
    // alignment, bits still in cur would be missing from the buffer.
    this.u(1, 1)
    this.align()
    return Buffer.from(this.bytes)
  }
}

/** A NAL unit: its header byte, then the payload with emulation prevention. */
function nal(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out: number[] = [(refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    // After two zero bytes, a byte of 3 or less gets a 3 in front, so 0 0 1 becomes 0 0 3 1 and
    // cannot pass for a start code.
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

/**
 * Written to both the sequence parameter set and avcC, which have to agree.
 */
const LEVEL = 30

function sps(mbw: number, mbh: number): Buffer {
  const b = new Bits()
  b.u(8, 66) // Baseline
  b.u(8, 0xc0) // constrained
  b.u(8, LEVEL)
  b.ue(0) // seq_parameter_set_id
  // Zero means frame_num is 4 bits wide, the width idr and repeat write it with.
  b.ue(0) // log2_max_frame_num_minus4
  // Type 2 shows frames in decoding order, so the slice headers carry no order fields.
  b.ue(2) // pic_order_cnt_type
  b.ue(1) // max_num_ref_frames
  b.u(1, 0) // gaps_in_frame_num_value_allowed_flag
  // Sizes are in macroblocks less one: a width of 256 is 16 macroblocks, stored as 15.
  b.ue(mbw - 1)
  b.ue(mbh - 1)
  b.u(1, 1) // frame_mbs_only_flag
  b.u(1, 1) // direct_8x8_inference_flag
  b.u(1, 0) // frame_cropping_flag
  b.u(1, 0) // vui_parameters_present_flag
  return nal(3, 7, b.trail())
}

function pps(): Buffer {
  const b = new Bits()
  b.ue(0) // pic_parameter_set_id
  b.ue(0) // seq_parameter_set_id
  b.u(1, 0) // entropy_coding_mode_flag: CAVLC
  b.u(1, 0) // bottom_field_pic_order_in_frame_present_flag
  b.ue(0) // num_slice_groups_minus1
  b.ue(0) // num_ref_idx_l0_default_active_minus1
  b.ue(0) // num_ref_idx_l1_default_active_minus1
  b.u(1, 0) // weighted_pred_flag
  b.u(2, 0) // weighted_bipred_idc
  b.se(0) // pic_init_qp_minus26
  b.se(0) // pic_init_qs_minus26
  b.se(0) // chroma_qp_index_offset
  // Because this is 1, each slice header must hold disable_deblocking_filter_idc, as idr and
  // repeat do.
  b.u(1, 1) // deblocking_filter_control_present_flag
  b.u(1, 0) // constrained_intra_pred_flag
  b.u(1, 0) // redundant_pic_cnt_present_flag
  return nal(3, 8, b.trail())
}

/**
 * The floor of 1 keeps zero bytes out of the picture samples.
 */
const clamp = (v: number) => Math.min(255, Math.max(1, Math.round(v)))

/** The IDR frame: every macroblock I_PCM, from RGBA pixels (BT.601, studio range). */
function idr(rgba: Uint8Array, width: number, mbw: number, mbh: number): Buffer {
  const px = (x: number, y: number) => {
    const o = (y * width + x) * 4
    return [rgba[o], rgba[o + 1], rgba[o + 2]]
  }
  const b = new Bits()
  b.ue(0) // first_mb_in_slice
  b.ue(7) // slice_type: I
  b.ue(0) // pic_parameter_set_id
  b.u(4, 0) // frame_num
  b.ue(0) // idr_pic_id
  b.u(1, 0) // no_output_of_prior_pics_flag
  b.u(1, 0) // long_term_reference_flag
  b.se(0) // slice_qp_delta
  b.ue(1) // disable_deblocking_filter_idc
  for (let my = 0; my < mbh; my++) {
    for (let mx = 0; mx < mbw; mx++) {
      b.ue(25) // mb_type I_PCM
      // Raw samples must start on a byte boundary. Each macroblock then holds 256 luma, 64 Cb and
      // 64 Cr bytes, in that order.
      b.align()
      for (let y = 0; y < 16; y++)
        for (let x = 0; x < 16; x++) {
          const [r, g, bl] = px(mx * 16 + x, my * 16 + y)
          // Black comes out as 16 and white as 235.
          b.byte(clamp(16 + 0.257 * r + 0.504 * g + 0.098 * bl))
        }
      for (const plane of [0, 1])
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) {
            let r = 0
            let g = 0
            let bl = 0
            // Chroma has half the resolution each way, so each sample averages a 2 x 2 block of
            // pixels.
            for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
              const p = px(mx * 16 + x * 2 + dx, my * 16 + y * 2 + dy)
              r += p[0] / 4
              g += p[1] / 4
              bl += p[2] / 4
            }
            // The weights of each plane sum to zero, so any grey gives 128.
            b.byte(clamp(plane === 0 ? 128 - 0.148 * r - 0.291 * g + 0.439 * bl : 128 + 0.439 * r - 0.368 * g - 0.071 * bl))
          }
    }
  }
  return nal(3, 5, b.trail())
}

/** A P frame that repeats the previous one: every macroblock skipped. */
function repeat(frameNum: number, mbs: number): Buffer {
  const b = new Bits()
  b.ue(0) // first_mb_in_slice
  b.ue(5) // slice_type: P
  b.ue(0) // pic_parameter_set_id
  // The field is 4 bits wide, so the number wraps to 0 at frame 16.
  b.u(4, frameNum % 16)
  b.u(1, 0) // num_ref_idx_active_override_flag
  b.u(1, 0) // ref_pic_list_modification_flag_l0
  b.u(1, 0) // adaptive_ref_pic_marking_mode_flag
  b.se(0) // slice_qp_delta
  b.ue(1) // disable_deblocking_filter_idc
  // One run covers the whole picture, 144 macroblocks at 256 x 144, and no macroblock data
  // follows.
  b.ue(mbs) // mb_skip_run
  // The non-zero reference value lets the next P frame copy this one, and is why the header has
  // the reference marking flag.
  return nal(2, 1, b.trail())
}

// ---- MP4 boxes ----------------------------------------------------------------------------------

const u8 = (n: number) => Buffer.from([n & 0xff])
const u16 = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(n)
  return b
}
const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  // Makes the number unsigned, since a shift such as width << 16 can turn negative.
  b.writeUInt32BE(n >>> 0)
  return b
}
const zeros = (n: number) => Buffer.alloc(n)
/**
 * The size includes the 8 header bytes. Children are built before their parent, so nested sizes
 * add up by themselves.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'ascii'), body])
}
const full = (type: string, version: number, flags: number, ...parts: Buffer[]) => box(type, u8(version), u8(flags >> 16), u16(flags & 0xffff), ...parts)
/**
 * The identity matrix: 0x10000 is 1.0 in 16.16 fixed point and 0x40000000 is 1.0 in 2.30.
 */
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32))

/** An MP4 file of `seconds` at 5 frames a second showing the RGBA picture. */
export function stillVideo(rgba: Uint8Array, width: number, height: number, seconds: number): Buffer {
  if (width % 16 || height % 16) throw new Error('the video size must be a multiple of 16')
  const mbw = width / 16
  const mbh = height / 16
  const fps = 5
  const count = seconds * fps
  const spsNal = sps(mbw, mbh)
  const ppsNal = pps()
  // Two seconds make 10 frames: the full picture and 9 repeats.
  const frames = [idr(rgba, width, mbw, mbh), ...Array.from({ length: count - 1 }, (_, i) => repeat(i + 1, mbw * mbh))]
  // Inside MP4 each NAL unit is led by its length instead of a start code.
  const samples = frames.map((f) => Buffer.concat([u32(f.length), f]))
  const timescale = 1000
  const duration = seconds * timescale

  // 0xff announces 4-byte NAL lengths, matching the samples, and 0xe1 announces one sequence
  // parameter set. Both parameter sets live here and not in the samples.
  const avcC = box('avcC', u8(1), u8(66), u8(0xc0), u8(LEVEL), u8(0xff), u8(0xe1), u16(spsNal.length), spsNal, u8(1), u16(ppsNal.length), ppsNal)
  const avc1 = box(
    'avc1',
    zeros(6), u16(1), zeros(16), u16(width), u16(height), u32(0x00480000), u32(0x00480000), zeros(4), u16(1), zeros(32), u16(0x18), u16(0xffff),
    avcC,
  )
  // The sample table needs the absolute file position of the first sample, which depends on the
  // length of moov itself.
  const moov = (mdatOffset: number) =>
    box(
      'moov',
      full('mvhd', 0, 0, zeros(8), u32(timescale), u32(duration), u32(0x00010000), u16(0x0100), zeros(10), MATRIX, zeros(24), u32(2)),
      box(
        'trak',
        full('tkhd', 0, 3, zeros(8), u32(1), zeros(4), u32(duration), zeros(8), zeros(8), MATRIX, u32(width << 16), u32(height << 16)),
        box(
          'mdia',
          full('mdhd', 0, 0, zeros(8), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
          full('hdlr', 0, 0, zeros(4), Buffer.from('vide'), zeros(12), Buffer.from('VideoHandler\0')),
          box(
            'minf',
            full('vmhd', 0, 1, zeros(8)),
            box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
            box(
              'stbl',
              full('stsd', 0, 0, u32(1), avc1),
              full('stts', 0, 0, u32(1), u32(count), u32(timescale / fps)),
              full('stss', 0, 0, u32(1), u32(1)),
              full('stsc', 0, 0, u32(1), u32(1), u32(count), u32(1)),
              full('stsz', 0, 0, u32(0), u32(count), ...samples.map((s) => u32(s.length))),
              full('stco', 0, 0, u32(1), u32(mdatOffset)),
            ),
          ),
        ),
      ),
    )
  const ftyp = box('ftyp', Buffer.from('isom'), u32(512), Buffer.from('isomiso2avc1mp41'))
  // The offset is a fixed 4-byte field, so a trial build with 0 has the final length.
  const size = moov(0).length
  const mdat = box('mdat', ...samples)
  // The extra 8 skips the header of mdat, so that the offset points at the first sample.
  return Buffer.concat([ftyp, moov(ftyp.length + size + 8), mdat])
}
