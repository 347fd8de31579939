/** The words of a count line: "1 tema", "2 temas", or the text for none. */
export interface CountWords {
  one: string;
  many: string;
  none: string;
}

export const TOPICS: CountWords = { one: 'tema', many: 'temas', none: 'Ningún tema' };
/** The comments of a forum theme. */
export const THEME_COMMENTS: CountWords = {
  one: 'comentario',
  many: 'comentarios',
  none: 'Ningún comentario',
};
/** The comments of a blog post, a task or a diary entry. */
export const COMMENTS: CountWords = { one: 'comentario', many: 'comentarios', none: 'Sin comentarios' };
export const RESPONSES: CountWords = { one: 'respuesta', many: 'respuestas', none: 'Sin respuestas' };
export const POSTS: CountWords = { one: 'post', many: 'posts', none: 'Ningún post' };
export const MESSAGES: CountWords = { one: 'mensaje', many: 'mensajes', none: 'Sin mensajes' };
