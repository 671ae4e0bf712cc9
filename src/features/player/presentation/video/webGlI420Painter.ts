// The WebGL fallback: three single-channel textures and a BT.601 limited-range YUV shader.
import { FRAME_HEADER_BYTES, type FrameHeader } from "../../../../core/platform/frameContract";
import type { FramePainter } from "./framePainting";

/**
 * Turns clip space (-1 to 1) into texture space (0 to 1) and flips it vertically: the top edge, y
 * = 1, reads row 0, because the first uploaded row is the top of the picture.
 */
const VERTEX_SHADER = `
attribute vec2 position;
varying vec2 texCoord;
void main() {
  texCoord = vec2((position.x + 1.0) / 2.0, (1.0 - position.y) / 2.0);
  gl_Position = vec4(position, 0.0, 1.0);
}`;

/**
 * Scaling x by the visible share keeps sampling out of the row padding. Limited range puts black
 * at byte 16 and white at 235: 16/255 - 0.0625 is about 0, and (235/255 - 0.0625) * 1.1643 is
 * about 1. Chroma is centred on 0.5.
 */
const FRAGMENT_SHADER = `
precision mediump float;
varying vec2 texCoord;
uniform sampler2D planeY;
uniform sampler2D planeU;
uniform sampler2D planeV;
uniform float visibleLuma;
uniform float visibleChroma;
void main() {
  vec2 lumaAt = vec2(texCoord.x * visibleLuma, texCoord.y);
  vec2 chromaAt = vec2(texCoord.x * visibleChroma, texCoord.y);
  float y = 1.1643 * (texture2D(planeY, lumaAt).r - 0.0625);
  float u = texture2D(planeU, chromaAt).r - 0.5;
  float v = texture2D(planeV, chromaAt).r - 0.5;
  gl_FragColor = vec4(y + 1.5958 * v, y - 0.39173 * u - 0.81290 * v, y + 2.017 * u, 1.0);
}`;

/**
 * The index of a name is its texture unit and also its plane's index in the header, so this order
 * must match the order of the planes in the message.
 */
const PLANE_UNIFORMS = ["planeY", "planeU", "planeV"] as const;
/**
 * Corners in triangle strip order: bottom left, bottom right, top left, top right. Two triangles
 * cover the whole viewport.
 */
const FULL_SCREEN_QUAD = new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]);

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (shader === null) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : null;
}

export function createWebGlI420Painter(
  canvas: HTMLCanvasElement,
  fitCanvas: (canvas: HTMLCanvasElement, header: FrameHeader) => void,
): FramePainter | null {
  // Each setup step that fails ends in null, so the caller has to handle having no painter. A
  // canvas that has handed out a WebGL context will not give a 2D one afterwards.
  const gl = canvas.getContext("webgl", { alpha: false, antialias: false, depth: false });
  if (gl === null) return null;
  const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
  const program = gl.createProgram();
  if (vertex === null || fragment === null || program === null) return null;
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return null;
  gl.useProgram(program);
  const quad = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, quad);
  gl.bufferData(gl.ARRAY_BUFFER, FULL_SCREEN_QUAD, gl.STATIC_DRAW);
  const position = gl.getAttribLocation(program, "position");
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  // The default alignment of 4 would expect padding after rows whose pitch is not a multiple of 4,
  // and chroma pitches can be such, for example 2.
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  const textures = PLANE_UNIFORMS.map((name, unit) => {
    const texture = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    // WebGL 1 samples textures with sides that are not powers of two as black unless they are
    // clamped and use a filter without mipmaps.
    for (const parameter of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T]) gl.texParameteri(gl.TEXTURE_2D, parameter, gl.CLAMP_TO_EDGE);
    for (const parameter of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER]) gl.texParameteri(gl.TEXTURE_2D, parameter, gl.LINEAR);
    gl.uniform1i(gl.getUniformLocation(program, name), unit);
    return texture;
  });
  // rows are padded to an aligned pitch; only the picture's own width is sampled
  const visibleLuma = gl.getUniformLocation(program, "visibleLuma");
  const visibleChroma = gl.getUniformLocation(program, "visibleChroma");
  return {
    async paint(message, header) {
      fitCanvas(canvas, header);
      // The viewport does not follow a change of canvas size, so it is set again for each picture.
      gl.viewport(0, 0, header.width, header.height);
      let offset = FRAME_HEADER_BYTES;
      header.pitches.forEach((pitch, plane) => {
        // The plane's height comes from its bytes: 8 bytes at pitch 4 are 2 rows. The texture is
        // as wide as the pitch, padding included.
        const rows = header.planeBytes[plane] / pitch;
        gl.activeTexture(gl.TEXTURE0 + plane);
        gl.bindTexture(gl.TEXTURE_2D, textures[plane]);
        const pixels = new Uint8Array(message, offset, header.planeBytes[plane]);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.LUMINANCE, pitch, rows, 0, gl.LUMINANCE, gl.UNSIGNED_BYTE, pixels);
        offset += header.planeBytes[plane];
      });
      // A picture 2 wide with pitch 4 gives 0.5, so the right half of the texture is never read.
      // Both chroma planes share the ratio taken from U, so V must have the same pitch.
      gl.uniform1f(visibleLuma, header.width / header.pitches[0]);
      gl.uniform1f(visibleChroma, header.width / 2 / header.pitches[1]);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
    dispose() {
      for (const texture of textures) gl.deleteTexture(texture);
      gl.deleteProgram(program);
    },
  };
}
