// The scanner's words that its page also says when the scanner cannot be drawn at all.

export const NO_CAMERA = "La caméra n'est pas disponible. Utilisez «\u202FColler le code\u202F».";
