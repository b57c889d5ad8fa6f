// The far end's RTP for interop tests whose SIP peer carries no audio of its own: a UDP socket on
// loopback that sends a PCMA tone, one packet of 20 ms (or another duration) at a time, and keeps
// what arrives. Also reads
// a received 20 ms frame of the engine's playout as a tone.
import * as dgram from 'node:dgram';
import { encodeG711 } from '../../main/media/g711';
import { parseRtp, rtpPacket } from '../media/fakes';
import type { ParsedRtp } from '../media/fakes';

export interface Address {
  host: string;
  port: number;
}

export class RtpEnd {
  /** Packets that arrived, with their source port. */
  readonly received: Array<ParsedRtp & { fromPort: number }> = [];

  private constructor(
    private readonly socket: dgram.Socket,
    readonly port: number,
  ) {
    socket.on('message', (data, rinfo) => {
      if (data.length >= 12 && data[0] >> 6 === 2)
        this.received.push({ ...parseRtp(data), fromPort: rinfo.port });
    });
  }

  static async open(): Promise<RtpEnd> {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, '127.0.0.1', () => resolve());
    });
    return new RtpEnd(socket, socket.address().port);
  }

  /**
   * Sends a tone to `to` in packets of `packetMs` until the returned function is called; that
   * gives the number of packets sent.
   */
  tone(to: Address, hz: number, packetMs = 20): () => number {
    const ssrc = (Math.random() * 2 ** 32) >>> 0;
    let seq = Math.floor(Math.random() * 60000);
    let ts = Math.floor(Math.random() * 2 ** 30);
    let phase = 0;
    let sent = 0;
    const send = (): void => {
      const samples = new Int16Array(packetMs * 8);
      for (let i = 0; i < samples.length; i++) {
        samples[i] = Math.round(8000 * Math.sin(phase));
        phase += (2 * Math.PI * hz) / 8000;
      }
      const packet = rtpPacket({
        pt: 8,
        seq,
        ts,
        ssrc,
        payload: encodeG711('PCMA', samples),
        marker: sent === 0,
      });
      this.socket.send(packet, to.port, to.host);
      seq = (seq + 1) & 0xffff;
      ts = (ts + samples.length) >>> 0;
      sent++;
    };
    send();
    const timer = setInterval(send, packetMs);
    return () => {
      clearInterval(timer);
      return sent;
    };
  }

  close(): void {
    this.socket.close();
  }
}

/** The frequency of a played frame (16 kHz) by its zero crossings, and its RMS level. */
export function frameTone(frame: Int16Array, rate = 16000): { hz: number; rms: number } {
  let crossings = 0;
  let sum = 0;
  for (let i = 1; i < frame.length; i++) {
    if (frame[i - 1] < 0 !== frame[i] < 0) crossings++;
    sum += frame[i] * frame[i];
  }
  return { hz: crossings / 2 / (frame.length / rate), rms: Math.sqrt(sum / frame.length) };
}

/** Frames that carry a tone of `hz` (within 15 %) at a level well above silence. */
export function framesWithTone(frames: Int16Array[], hz: number): number {
  return frames.filter((f) => {
    const t = frameTone(f);
    return t.rms > 1000 && Math.abs(t.hz - hz) < hz * 0.15;
  }).length;
}
