// A small H.264 video in an MP4 file, made without an encoder: every picture is an IDR
// frame of uncompressed (I_PCM) macroblocks, and the pictures between them repeat the
// previous one (P frames whose macroblocks are all skipped). Baseline profile, no audio.

export interface VideoOptions {
  /** Colour family of the picture, 0 to 359. */
  hue: number;
  width?: number;
  height?: number;
  fps?: number;
  seconds?: number;
  /** A new picture every this many frames. */
  pictureEvery?: number;
}

/**
 * Writes bits most significant first. Up to seven pending bits sit in current until count reaches
 * eight, and done() leaves them out, so a caller ends with trailing() or align() before taking the
 * bytes.
 */
class Bits {
  private bytes: number[] = [];
  private current = 0;
  private count = 0;
  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    if (++this.count === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.count = 0;
    }
  }
  u(n: number, value: number): void {
    for (let i = n - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }
  /**
   * Unsigned Exp-Golomb code: value + 1 in binary, preceded by one zero fewer than it has digits.
   * For 25, v is 26 (11010), len is 5, and 0000 11010 is written; 0 becomes a single 1.
   */
  ue(value: number): void {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    this.u(len - 1, 0);
    this.u(len, v);
  }
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }
  align(): void {
    while (this.count !== 0) this.bit(0);
  }
  byte(value: number): void {
    this.bytes.push(value & 0xff);
  }
  trailing(): void {
    this.bit(1);
    this.align();
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** A NAL unit with its header, with emulation prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    // The bytes 0 0 1 are reserved as a start code, so a 3 goes in after two zeros when the next
    // byte is 3 or less: 0 0 1 becomes 0 0 3 1. The count then restarts, and 0 0 0 0 becomes 0 0 3
    // 0 0.
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE = 66; // Baseline
const CONSTRAINTS = 0xc0; // constrained baseline
const LEVEL = 30;

/**
 * H.264 fixes the field order and marks no field, so one left out would shift the meaning of those
 * after it. Sizes are in macroblocks less one: 160 by 96 pixels give 9 and 5.
 */
function sps(mbWidth: number, mbHeight: number): Buffer {
  const b = new Bits();
  b.u(8, PROFILE);
  b.u(8, CONSTRAINTS);
  b.u(8, LEVEL);
  b.ue(0); // seq_parameter_set_id
  b.ue(0); // log2_max_frame_num_minus4: frame_num has 4 bits
  b.ue(2); // pic_order_cnt_type: output order is decoding order
  b.ue(1); // max_num_ref_frames
  b.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  b.ue(mbWidth - 1);
  b.ue(mbHeight - 1);
  b.u(1, 1); // frame_mbs_only_flag
  b.u(1, 1); // direct_8x8_inference_flag
  b.u(1, 0); // frame_cropping_flag
  b.u(1, 0); // vui_parameters_present_flag
  b.trailing();
  return nal(3, 7, b.done());
}

function pps(): Buffer {
  const b = new Bits();
  b.ue(0); // pic_parameter_set_id
  b.ue(0); // seq_parameter_set_id
  b.u(1, 0); // entropy_coding_mode_flag: CAVLC
  b.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  b.ue(0); // num_slice_groups_minus1
  b.ue(0); // num_ref_idx_l0_default_active_minus1
  b.ue(0); // num_ref_idx_l1_default_active_minus1
  b.u(1, 0); // weighted_pred_flag
  b.u(2, 0); // weighted_bipred_idc
  b.se(0); // pic_init_qp_minus26
  b.se(0); // pic_init_qs_minus26
  b.se(0); // chroma_qp_index_offset
  // Makes each slice header carry disable_deblocking_filter_idc, which both slice writers emit;
  // the two must change together.
  b.u(1, 1); // deblocking_filter_control_present_flag
  b.u(1, 0); // constrained_intra_pred_flag
  b.u(1, 0); // redundant_pic_cnt_present_flag
  b.trailing();
  return nal(3, 8, b.done());
}

type Picture = (x: number, y: number) => [number, number, number];

function idrSlice(mbWidth: number, mbHeight: number, idrId: number, picture: Picture): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(7); // slice_type: I
  b.ue(0); // pic_parameter_set_id
  b.u(4, 0); // frame_num
  b.ue(idrId % 65536); // idr_pic_id: differs between neighbouring IDR pictures
  b.u(1, 0); // no_output_of_prior_pics_flag
  b.u(1, 0); // long_term_reference_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  for (let my = 0; my < mbHeight; my++) {
    for (let mx = 0; mx < mbWidth; mx++) {
      b.ue(25); // mb_type: I_PCM
      // PCM samples start on a byte boundary. byte() needs it too: it goes past the pending bits,
      // which would otherwise end up behind the samples.
      b.align();
      for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) b.byte(picture(mx * 16 + x, my * 16 + y)[0]);
      // Chroma has half the resolution both ways and takes the top left pixel of each 2 by 2
      // group, so a macroblock is 256 + 64 + 64 = 384 bytes.
      for (const plane of [1, 2]) {
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) b.byte(picture(mx * 16 + x * 2, my * 16 + y * 2)[plane]);
      }
    }
  }
  b.trailing();
  return nal(3, 5, b.done());
}

function skipSlice(mbCount: number, frameNum: number): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(5); // slice_type: P
  b.ue(0); // pic_parameter_set_id
  // Counts pictures since the last IDR, whose own number is 0, and wraps to the 4 bits declared in
  // the SPS: 17 is written as 1.
  b.u(4, frameNum & 15);
  b.u(1, 0); // num_ref_idx_active_override_flag
  b.u(1, 0); // ref_pic_list_modification_flag_l0
  b.u(1, 0); // adaptive_ref_pic_marking_mode_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc
  b.ue(mbCount); // mb_skip_run: the whole picture repeats
  b.trailing();
  // A reference idc above 0 keeps this picture as the reference for the next skipped one.
  return nal(2, 1, b.done());
}

/** An MP4 box: size, type, content. */
function box(type: string, ...parts: (Buffer | Uint8Array)[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  // The size counts the 8 header bytes as well, so an empty box says 8.
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: (Buffer | Uint8Array)[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

/** YCbCr (limited range) of an RGB colour with components 0 to 1. */
function ycbcr(r: number, g: number, b: number): [number, number, number] {
  // Black gives 16, 128, 128 and white 235, 128, 128. No component can reach 0, so picture samples
  // need no emulation prevention bytes.
  const y = 16 + 65.481 * r + 128.553 * g + 24.966 * b;
  const cb = 128 - 37.797 * r - 74.203 * g + 112.0 * b;
  const cr = 128 + 112.0 * r - 93.786 * g - 18.214 * b;
  return [Math.round(y), Math.round(cb), Math.round(cr)];
}

/**
 * Takes h in degrees, s and l from 0 to 1. The channels read one curve 120 degrees apart: h 0, s
 * 1, l 0.5 gives k = 0, 8 and 4, and so 1, 0, 0, which is red.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

/** Builds the MP4 file: a gradient in the given hue with a bright square moving across. */
export function makeVideo(opts: VideoOptions): Buffer {
  const width = opts.width ?? 160;
  const height = opts.height ?? 96;
  const fps = opts.fps ?? 10;
  const frames = Math.round((opts.seconds ?? 6) * fps);
  const every = opts.pictureEvery ?? 5;
  const mbWidth = Math.ceil(width / 16);
  const mbHeight = Math.ceil(height / 16);
  const spsNal = sps(mbWidth, mbHeight);
  const ppsNal = pps();

  const samples: Buffer[] = [];
  const sync: number[] = [];
  let idr = 0;
  for (let i = 0; i < frames; i++) {
    let unit: Buffer;
    if (i % every === 0) {
      // With the defaults the last picture is frame 55 of 60, so squareX ends at round(55 / 60 *
      // 136) = 125, short of the right edge.
      const phase = i / frames;
      const squareX = Math.round(phase * (width - 24));
      const picture: Picture = (x, y) => {
        const inSquare = x >= squareX && x < squareX + 24 && y >= height / 2 - 12 && y < height / 2 + 12;
        if (inSquare) return ycbcr(...hsl((opts.hue + 180) % 360, 0.7, 0.8));
        return ycbcr(...hsl((opts.hue + (x / width) * 40) % 360, 0.55, 0.25 + 0.3 * (y / height)));
      };
      unit = idrSlice(mbWidth, mbHeight, idr++, picture);
      // Sample numbers in stss start at 1.
      sync.push(i + 1);
    } else {
      unit = skipSlice(mbWidth * mbHeight, i % every);
    }
    // The length takes 4 bytes, as the avcC record below declares.
    samples.push(Buffer.concat([u32(unit.length), unit]));
  }

  // Each frame lasts 1000 units, which keeps durations whole. At 10 fps, 60 frames are 60000 units
  // of 1/10000 s in the track and 6000 ms in the movie header.
  const timescale = fps * 1000;
  const duration = frames * 1000;
  const movieDuration = Math.round((frames * 1000) / fps);
  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(mbWidth * 16, mbHeight * 16),
    u32(0x480000, 0x480000, 0),
    u16(1),
    compressor,
    u16(0x18, 0xffff),
    avcC,
  );
  // All samples lie in one chunk, so a single offset from the start of the file, together with the
  // sizes in stsz, is enough to find them.
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1, frames, 1000)),
      fullBox('stss', 0, 0, u32(sync.length, ...sync)),
      fullBox('stsc', 0, 0, u32(1, 1, frames, 1)),
      fullBox('stsz', 0, 0, u32(0, frames, ...samples.map((s) => s.length))),
      fullBox('stco', 0, 0, u32(1, chunkOffset)),
    );
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox('mvhd', 0, 0, u32(0, 0, 1000, movieDuration, 0x10000), u16(0x100, 0), u32(0, 0), MATRIX, Buffer.alloc(24), u32(2)),
      box(
        'trak',
        fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, movieDuration, 0, 0), u16(0, 0, 0, 0), MATRIX, u32(width << 16, height << 16)),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)),
          fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'latin1')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            stbl(chunkOffset),
          ),
        ),
      ),
    );
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  // The offset has a fixed width, so moov(0) is as long as the final moov and can be measured
  // first. Adding 8 skips the mdat header, to point at the first sample.
  const headSize = ftyp.length + moov(0).length;
  const mdat = box('mdat', ...samples);
  return Buffer.concat([ftyp, moov(headSize + 8), mdat]);
}
