export { expoSpeech as webSpeech } from './expo-speech';
