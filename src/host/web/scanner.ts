// The code scanner of the web host: the back camera through getUserMedia, read by
// the browser's BarcodeDetector where it knows both codes, else by the barcode
// module, which is fetched only once a scan starts.
import type { ScanResult } from '../types';
import type { Decoded } from './barcode';

/**
 * One look at the current picture. Null means no code was seen in it, and the scan loop tries
 * again.
 */
type Detect = (video: HTMLVideoElement) => Promise<Decoded | null>;

/**
 * Pause between the end of one read and the start of the next, so slow reads never overlap.
 */
const FRAME_MS = 150;
/** Frames are scaled down to at most this width before decoding. */
const DECODE_WIDTH = 960;

interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (opts: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * Gives a reader, or null when the browser's detector cannot do the whole job; the caller then
 * falls back to the library. Failures inside end as null too, so they lead to the same fallback.
 */
async function nativeDetect(): Promise<Detect | null> {
  const Detector = (window as unknown as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    // Both formats are required: a detector that knows just one would silently never find the
    // other.
    if (!supported.includes('code_128') || !supported.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['code_128', 'qr_code'] });
    return async (video) => {
      // Several codes may be in view; the first one reported is taken, and an empty list leaves
      // code undefined.
      const [code] = await detector.detect(video);
      return code ? { text: code.rawValue, format: code.format === 'qr_code' ? 'QR_CODE' : 'CODE_128' } : null;
    };
  } catch {
    return null;
  }
}

/**
 * Loads the barcode module and keeps one canvas for the reader's life. The frame counter lives in
 * the closure, so each scan starts again at the larger size.
 */
async function libraryDetect(): Promise<Detect> {
  const { decodeLuminance, toLuminance } = await import('./barcode');
  const canvas = document.createElement('canvas');
  // The pixels are read back on every frame, which this hint lets the browser optimise for.
  const g = canvas.getContext('2d', { willReadFrequently: true });
  let frame = 0;
  return async (video) => {
    // The video size is 0 until its metadata has arrived, and getImageData throws on a zero width.
    // Such a look does not advance the frame counter.
    if (!g || !video.videoWidth || !video.videoHeight) return null;
    // Every other frame at half the size: a code the reader misses at one module size it usually reads at the other.
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth) / (frame++ % 2 === 0 ? 1 : 2);
    // A 1920x1080 picture gives scale 0.5 and 960x540 on even frames, then 0.25 and 480x270 on odd
    // ones.
    const w = Math.round(video.videoWidth * scale);
    const h = Math.round(video.videoHeight * scale);
    canvas.width = w;
    canvas.height = h;
    g.drawImage(video, 0, 0, w, h);
    return decodeLuminance(toLuminance(g.getImageData(0, 0, w, h).data, w, h), w, h);
  };
}

/**
 * Builds the dialog without attaching it; the caller adds root to the page and removes it again.
 */
function overlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'hf-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫码');
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:var(--hf-black);display:flex;align-items:center;justify-content:center';
  const video = document.createElement('video');
  // Without this, iPhones would open the video in their own full-screen player, over the frame and
  // the cancel button.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
  const frame = document.createElement('div');
  // The huge shadow darkens everything outside the frame. The frame only guides the user: the
  // readers get the whole picture, so a code outside it counts too.
  frame.style.cssText = 'position:relative;width:72vw;height:44vw;border:2px solid var(--hf-brand);border-radius:8px;box-shadow:0 0 0 100vmax var(--hf-scrim)';
  const hint = document.createElement('p');
  hint.textContent = '将卡板上的条形码或二维码放入框内';
  hint.style.cssText = 'position:absolute;left:0;right:0;bottom:120px;margin:0;text-align:center;color:var(--hf-white);font-size:14px';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(48px + env(safe-area-inset-bottom));transform:translateX(-50%);width:120px;height:40px;border:0;border-radius:20px;background:var(--hf-white);color:var(--hf-text);font-size:16px';
  root.append(video, frame, hint, cancel);
  return { root, video, cancel };
}

/** `scan` of the web host: resolves with the first code read, rejects when cancelled or without a camera. */
export function createWebScanner(): () => Promise<ScanResult> {
  // Shared by all calls of one scanner, so a second scan is refused while a dialog is open.
  let busy = false;
  return () => {
    if (busy) return Promise.reject({ errMsg: 'scanCode:fail busy' });
    busy = true;
    return new Promise<ScanResult>((resolve, reject) => {
      const ui = overlay();
      let stream: MediaStream | null = null;
      let timer = 0;
      let done = false;
      // The single way out for success, cancel and failure. The done flag makes the first outcome
      // win, and the clean-up runs once.
      const finish = (outcome: { ok: ScanResult } | { fail: string }) => {
        if (done) return;
        done = true;
        busy = false;
        window.clearTimeout(timer);
        stream?.getTracks().forEach((t) => t.stop());
        ui.root.remove();
        if ('ok' in outcome) resolve(outcome.ok);
        else reject({ errMsg: `scanCode:fail ${outcome.fail}` });
      };
      ui.cancel.addEventListener('click', () => finish({ fail: 'cancel' }));
      document.body.append(ui.root);
      ui.cancel.focus();

      // The decoder loads while the camera starts.
      const detect = nativeDetect().then((d) => d ?? libraryDetect());
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        .then(async (s) => {
          // The user cancelled while the camera was still starting. At that time finish had no
          // stream to stop, so the late one is stopped here, or the camera would stay on.
          if (done) {
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          stream = s;
          ui.video.srcObject = s;
          await ui.video.play();
          const read = await detect;
          const loop = async () => {
            if (done) return;
            // A read that throws counts as no code, so one bad frame does not end the scan.
            const found = await read(ui.video).catch(() => null);
            if (found) finish({ ok: { result: found.text, scanType: found.format } });
            else timer = window.setTimeout(() => void loop(), FRAME_MS);
          };
          void loop();
        })
        .catch((err: unknown) => finish({ fail: (err as { name?: string })?.name || 'camera unavailable' }));
    });
  };
}
