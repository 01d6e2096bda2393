// The one annotation policy of every reading surface, over the text analysis's sentence splitter.

import { QuorvinAnnotationPolicy } from '../../../core/text/layout/quorvin_annotation_policy.ts';
import { splitEnglishSentences } from '../../../services/english_text_segmentation.ts';

export const quorvinAnnotationPolicy = new QuorvinAnnotationPolicy(splitEnglishSentences);
