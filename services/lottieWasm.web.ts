// The web's Lottie player runs on a WASM engine that it would otherwise fetch
// from a CDN; point it at the copy served from our own public/ folder.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';

const LOTTIE_WASM_URL = `${process.env.EXPO_BASE_URL ?? ''}/dotlottie-player.wasm`;

setWasmUrl(LOTTIE_WASM_URL);
