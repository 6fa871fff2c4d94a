// The web's image-view chunk: only AppImage.web.tsx asks for it.
export { Image } from 'expo-image';
