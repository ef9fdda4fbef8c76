import { cameraAvailable } from './camera-client';

// Where the camera capture flow plugs into the point menu and the viewer: it registers its dialog
// here, and "Снять Insta360" is offered once it has, on a phone with the camera plug-in.

let dialog: ((spotId: string) => void) | null = null;

/** The camera flow's dialog for a point. */
export function setCameraDialog(open: ((spotId: string) => void) | null): void {
  dialog = open;
}

export const cameraOffered = (): boolean => !!dialog && cameraAvailable();

export function openCameraDialog(spotId: string): void {
  dialog?.(spotId);
}
