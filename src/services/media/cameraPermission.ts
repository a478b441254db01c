import * as ImagePicker from 'expo-image-picker';

/** Asks the system for the camera; resolves whether the app may use it. */
export async function requestCameraPermission(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}
