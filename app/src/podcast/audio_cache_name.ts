/**
 * The cache file name of an episode's audio. The parts are percent-encoded so that any node id
 * makes a valid name; model and voice also encode "_", so the last two separators are
 * unambiguous and two different episodes never share a name. Ids made of letters, digits,
 * "-" and "_" stay as they are.
 */
export function audioCacheFileName(nodeId: string, model: string, voice: string): string {
  return `podcast_merged_${encodePart(nodeId)}_${encodeTail(model)}_${encodeTail(voice)}.mp3`;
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
