/*
 * Scans a QR code in the browser: a full-window camera layer opens over the page, and one promise
 * resolves with the outcome. A loop passes video frames to a reader, and a picture chosen from the
 * album goes through the same reader. Success, cancelling, a picture without a code and, for
 * camera-only scans, a missing camera all end in one closing function that stops the camera,
 * removes the layer and resolves. The first ending wins, because a shared flag turns later ones
 * into no-ops.
 */
import jsQR from 'jsqr';
import type { CodeScanner, ScanCodeResult } from '../contract/scanner';

/** The part of the browser's BarcodeDetector the scanner uses (absent from the DOM typings). */
interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

/** Pause between two looks at the camera picture, ms. */
const FRAME_GAP_MS = 200;

const cancelled: ScanCodeResult = { ok: false, cancelled: true, errMsg: 'scanCode:fail cancel' };
/**
 * For example, failed('camera unavailable') carries the errMsg "scanCode:fail camera unavailable"
 * and cancelled: false, so callers can tell it from a user who closed the layer.
 */
const failed = (reason: string): ScanCodeResult => ({ ok: false, cancelled: false, errMsg: `scanCode:fail ${reason}` });

function nativeDetector(): Detector | null {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    // The constructor may throw although the class exists; the null returned then sends the reader
    // to jsQR.
    return new Native({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

/** Reads a code from a video frame or a picture: the browser's detector where it has one, jsQR otherwise. */
export function createCodeReader(detector: Detector | null = nativeDetector()) {
  // One canvas serves all reads of this reader. willReadFrequently suits it because the pixels are
  // read back after each draw.
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });

  function withJsQr(source: CanvasImageSource, width: number, height: number): string | null {
    // A video reports 0 x 0 until its metadata has arrived, and getImageData throws on an empty
    // area.
    if (!ctx || !width || !height) return null;
    canvas.width = width;
    canvas.height = height;
    ctx.drawImage(source, 0, 0, width, height);
    const image = ctx.getImageData(0, 0, width, height);
    // attemptBoth also tries the picture with light and dark swapped. Only a missing result
    // becomes null; an empty decoded text stays a text.
    return jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  }

  return async function read(source: CanvasImageSource, width: number, height: number): Promise<string | null> {
    if (detector) {
      try {
        const codes = await detector.detect(source);
        // With several codes in view the first one listed wins. An empty list is the final answer
        // for this frame: jsQR runs only when there is no detector or detect throws.
        if (codes.length) return codes[0].rawValue;
        return null;
      } catch {
        // some browsers refuse certain sources: fall back to decoding the pixels
      }
    }
    return withJsQr(source, width, height);
  };
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.style.cssText = 'flex:1;padding:12px;font-size:16px;border:0;border-radius:6px;background:rgba(255,255,255,.9);color:#333';
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Resolves to null instead of rejecting when the file cannot be shown as an image, so the caller
 * needs no catch.
 */
function loadPicture(file: File): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    const settle = (ok: boolean) => {
      // The object URL holds on to the file until it is revoked, so both outcomes release it here,
      // once the image no longer needs it.
      URL.revokeObjectURL(url);
      resolve(ok ? img : null);
    };
    img.onload = () => settle(true);
    img.onerror = () => settle(false);
    img.src = url;
  });
}

/**
 * The camera scanner: a full-window layer with the camera picture, "相册" to read a picture of a code
 * instead, and "取消". Closing it, or a picture without a code, ends the scan as a failure.
 */
export function createWebScanner(): CodeScanner {
  return {
    scanCode(options = {}) {
      return new Promise<ScanCodeResult>((resolve) => {
        const read = createCodeReader();
        const layer = document.createElement('div');
        layer.setAttribute('data-test', 'code-scanner');
        layer.setAttribute('role', 'dialog');
        layer.setAttribute('aria-modal', 'true');
        layer.setAttribute('aria-label', '扫描二维码');
        layer.style.cssText =
          'position:fixed;inset:0;z-index:20000;background:#000;display:flex;flex-direction:column;justify-content:space-between';
        const video = document.createElement('video');
        video.setAttribute('playsinline', '');
        // Browsers commonly block playback that starts without a user gesture unless the video is
        // muted.
        video.muted = true;
        video.style.cssText = 'width:100%;flex:1;object-fit:cover;min-height:0';
        const note = document.createElement('div');
        note.style.cssText = 'color:#fff;text-align:center;padding:8px;font-size:14px';
        note.textContent = '将二维码放入框内';
        note.setAttribute('role', 'status');
        const bar = document.createElement('div');
        bar.style.cssText = 'display:flex;gap:12px;padding:16px';

        let stream: MediaStream | null = null;
        let timer: ReturnType<typeof setTimeout> | undefined;
        let done = false;
        const finish = (result: ScanCodeResult) => {
          // Several endings can race, such as a frame being decoded while the user cancels; only
          // the first gets past this check.
          if (done) return;
          done = true;
          clearTimeout(timer);
          // Stopping the tracks is what switches the camera off. The stream is still null if the
          // camera has not been granted yet; the late grant is handled where it arrives.
          stream?.getTracks().forEach((t) => t.stop());
          layer.remove();
          resolve(result);
        };
        const found = (text: string) => finish({ ok: true, result: text, errMsg: 'scanCode:ok' });

        // The next look is scheduled only after the current read has ended, so reads of the video
        // never overlap. With a read of 50 ms, looks start about 250 ms apart.
        const look = async () => {
          if (done) return;
          // From readyState 2 on the video has a current frame; before that, this look is skipped
          // and the loop waits for the next.
          if (video.readyState >= 2) {
            const text = await read(video, video.videoWidth, video.videoHeight);
            if (text !== null) return found(text);
          }
          // Checked again because the layer may have closed during the read; a timer set now would
          // come after the closing function cleared the old one.
          if (!done) timer = setTimeout(() => void look(), FRAME_GAP_MS);
        };

        if (!options.onlyFromCamera) {
          const input = document.createElement('input');
          input.type = 'file';
          input.accept = 'image/*';
          input.style.display = 'none';
          input.addEventListener('change', async () => {
            const file = input.files?.[0];
            // Without a chosen file the scan stays open and the camera loop goes on.
            if (!file) return;
            const img = await loadPicture(file);
            const text = img ? await read(img, img.naturalWidth, img.naturalHeight) : null;
            if (text !== null) found(text);
            else finish(failed('no code in the picture'));
          });
          layer.appendChild(input);
          // The file input is hidden, so this button passes the user's click on to it to open the
          // picker.
          bar.appendChild(button('相册', () => input.click()));
        }
        bar.appendChild(button('取消', () => finish(cancelled)));
        layer.append(video, note, bar);
        document.body.appendChild(layer);

        const media = navigator.mediaDevices;
        // Browsers leave mediaDevices undefined on pages that are not served from a secure
        // context.
        if (!media?.getUserMedia) {
          if (options.onlyFromCamera) finish(failed('camera unavailable'));
          else note.textContent = '无法使用摄像头，请从相册选择';
          return;
        }
        // A plain facingMode is a preference, not a demand, so a device with only a front camera
        // still delivers a picture.
        media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
          (s) => {
            // The user may close the layer while the permission prompt is open. The closing
            // function had no stream to stop then, so the late one is stopped here.
            if (done) return s.getTracks().forEach((t) => t.stop());
            stream = s;
            video.srcObject = s;
            void video.play().catch(() => undefined);
            void look();
          },
          () => {
            // Without the album no way to a result is left, so the scan ends; otherwise the layer
            // stays open for a picture.
            if (options.onlyFromCamera) finish(failed('camera unavailable'));
            else note.textContent = '无法使用摄像头，请从相册选择';
          },
        );
      });
    },
  };
}
