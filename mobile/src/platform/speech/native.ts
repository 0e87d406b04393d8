export { expoSpeech as nativeSpeech } from './expo-speech';
