/** The camera's live image, filling its box at its own aspect ratio and cropped where it overflows. */
import { useEffect, useRef } from 'react';
import type { CameraController } from '../../platform/camera';
import './capture.css';

export function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => (video.current ? controller.attachPreview(video.current) : undefined), [controller]);
  return (
    <div className="camera-preview-box" aria-hidden="true">
      <video ref={video} className="camera-preview" muted playsInline autoPlay data-testid="camera-preview" />
    </div>
  );
}

/** The top safe-area inset (the status bar's height), in CSS pixels. */
export function topSafeAreaInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}
