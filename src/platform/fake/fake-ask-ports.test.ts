/*
 * Runs the port contracts for camera, location services, native confirm and video player against
 * their in-memory fakes. Each contract gets a factory that builds a new fake and maps the
 * contract's driver functions to that fake's own controls.
 */
import { cameraContract } from './contracts/camera.contract';
import { locationServicesContract } from './contracts/location-services.contract';
import { nativeConfirmContract } from './contracts/native-confirm.contract';
import { videoPlayerContract } from './contracts/video-player.contract';
import { FakeCamera } from './fake-camera';
import { FakeLocationServices, FakeNativeConfirm } from './fake-location-services';
import { FakeVideoPlayer } from './fake-video-player';

cameraContract('fake', () => {
  const camera = new FakeCamera();
  return {
    camera,
    // `take()` returns the address it handed out, which `void` drops; being async, a throw because
    // nothing was asked for becomes a rejection.
    pick: async () => void camera.take(),
    cancel: async () => camera.cancel(),
  };
});

locationServicesContract('fake', () => {
  const services = new FakeLocationServices();
  return {
    services,
    setAllowed: (allowed) => (services.enabled = allowed),
    settingsShown: () => services.settingsOpened,
  };
});

nativeConfirmContract('fake', () => {
  const confirm = new FakeNativeConfirm();
  return {
    confirm,
    shown: () => {
      // The last request counts as shown only while `openCount` is above zero; otherwise the
      // answer is undefined, even if `requests` has entries.
      const request = confirm.openCount > 0 ? confirm.requests.at(-1) : undefined;
      return request && { title: request.title, message: request.message, buttons: request.buttonLabels };
    },
    choose: (label) => confirm.choose(label),
    dismiss: () => confirm.dismiss(),
  };
});

videoPlayerContract('fake', () => {
  const player = new FakeVideoPlayer();
  return { player, end: () => player.end(), fail: () => player.fail(), onScreen: () => player.playingCount };
});
