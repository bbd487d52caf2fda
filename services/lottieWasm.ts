// Phones play Lottie natively; only the web needs its engine located
// (see lottieWasm.web.ts).
export {};
