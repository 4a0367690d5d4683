/**
 * The cache file name of an episode's audio. The parts are percent-encoded so that any node id
 * makes a valid name; model, voice and audio key also encode "_", so the last separators are
 * unambiguous and two different episodes never share a name. Ids made of letters, digits,
 * "-" and "_" stay as they are. The audio key (the server's ETag of the sound) changes whenever
 * the sound does, so a kept file never plays against a newer alignment.
 */
export function audioCacheFileName(
  nodeId: string,
  model: string,
  voice: string,
  audioKey = '',
): string {
  const key = audioKey === '' ? '' : `_${encodeTail(audioKey)}`;
  return `podcast_merged_${encodePart(nodeId)}_${encodeTail(model)}_${encodeTail(voice)}${key}.mp3`;
}

function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*.~]/g, hexEscape);
}

function encodeTail(text: string): string {
  return encodePart(text).replaceAll('_', '%5F');
}

function hexEscape(char: string): string {
  return `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}
