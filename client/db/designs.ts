/**
 * The design documents of the local databases, per database type, and each type's target
 * version. The migration installs them; the repository's view queries rely on them. Map
 * functions are kept as ES5 source text because the document database evaluates them on its own,
 * without any closure: each one must be self-contained and call only `emit`.
 *
 * Changing any design document here requires raising the target version of every type whose set
 * holds it, or existing databases keep their old views until a forced migration.
 */

import type { DbType } from './db-names';

/** One map view of a design document: the source text of its map function. */
export interface DesignView {
  map: string;
}

/** A design document: its views and, optionally, named replication filters (source text). */
export interface DesignDocument {
  _id: string;
  views: Record<string, DesignView>;
  filters?: Record<string, string>;
}

/** One layer of design sets: a list of design documents per database type. */
export type DesignLayer = Partial<Record<DbType, DesignDocument[]>>;

/** The two layers of design sets; the client layer adds to and overrides the shared one. */
export interface DesignSets {
  shared?: DesignLayer;
  client?: DesignLayer;
}

/** Target version per database type. */
export type DesignVersions = Partial<Record<DbType, number>>;

/** A view keyed by [field or fallback, _id] for documents of one `$doctype`. */
function byDoctypeView(doctype: string, field: string): DesignView {
  return {
    map: `function (doc) {
  if (doc.$doctype === ${JSON.stringify(doctype)}) {
    emit([doc.${field} || null, doc._id]);
  }
}`,
  };
}

/** A view keyed by [field (or fallback when missing or empty), _id] for ids of one prefix. */
function byIdPrefixView(prefix: string, field: string, fallback?: string): DesignView {
  const value =
    fallback === undefined ? `doc.${field}` : `doc.${field} || ${JSON.stringify(fallback)}`;
  return {
    map: `function (doc) {
  if (typeof doc._id === 'string' && doc._id.indexOf(${JSON.stringify(prefix)}) === 0) {
    emit([${value}, doc._id]);
  }
}`,
  };
}

const formsDesign: DesignDocument = {
  _id: '_design/forms',
  views: { by_directory: byDoctypeView('form', 'directory') },
};

const libraryDesign: DesignDocument = {
  _id: '_design/library',
  views: { by_directory: byDoctypeView('library', 'directory') },
};

const relDesign: DesignDocument = {
  _id: '_design/rel',
  views: {
    // One row under each side's id, the sides in the key order of `rel`.
    by_name_and_type: {
      map: `function (doc) {
  if (doc.$doctype === 'rel' && doc.rel && typeof doc.rel === 'object') {
    var sides = Object.keys(doc.rel);
    for (var i = 0; i < sides.length; i++) {
      emit([doc.rel[sides[i]], doc.name]);
    }
  }
}`,
    },
  },
};

const personnelDesign: DesignDocument = {
  _id: '_design/personnel',
  views: { by_role_id: byIdPrefixView('personnel~', 'roleId') },
};

const orgChartDesign: DesignDocument = {
  _id: '_design/orgchart',
  views: {
    nodes_by_chart_id: byIdPrefixView('org_chart_node~', 'orgChartId'),
    edges_by_chart_id: byIdPrefixView('org_chart_edge~', 'orgChartId'),
  },
};

const mapDesign: DesignDocument = {
  _id: '_design/map',
  views: {
    annotations_by_layer_id: byIdPrefixView('map_annotation~', 'layer', 'none'),
    overlays_by_layer_id: byIdPrefixView('map_image_overlay~', 'layer', 'none'),
    layers_by_parent_layer_id: byIdPrefixView('map_layer~', 'parentLayerId', 'none'),
    layers_by_type: byIdPrefixView('map_layer~', 'layerType', 'standard'),
  },
};

const attachmentsDesign: DesignDocument = {
  _id: '_design/all',
  views: {
    // One row [file id, document id] per file attached anywhere inside a document. An attachment
    // is an object whose `_id` is an id of type "file" and whose `name` is a non-empty text; the
    // document itself is not its own attachment, and a file attached twice gives one row.
    items_by_attachment_id: {
      map: `function (doc) {
  var ID = /^([a-zA-Z0-9\\-_]+)(?:~(?:([a-zA-Z0-9\\-_]+)~)?([a-zA-Z0-9\\-_]*)(?:!([a-zA-Z0-9\\-]+))?)?$/;
  var seen = Object.create(null);
  function isAttachment(value) {
    if (typeof value._id !== 'string' || typeof value.name !== 'string' || value.name === '') {
      return false;
    }
    var parts = ID.exec(value._id);
    return parts !== null && parts[1] === 'file';
  }
  function walk(value) {
    if (value === null || typeof value !== 'object') {
      return;
    }
    if (isAttachment(value) && seen[value._id] !== true) {
      seen[value._id] = true;
      emit([value._id, doc._id]);
    }
    var keys = Object.keys(value);
    for (var i = 0; i < keys.length; i++) {
      walk(value[keys[i]]);
    }
  }
  var keys = Object.keys(doc);
  for (var i = 0; i < keys.length; i++) {
    walk(doc[keys[i]]);
  }
}`,
    },
  },
};

const dbsDesign: DesignDocument = {
  _id: '_design/dbs',
  views: {
    by_name: {
      map: `function (doc) {
  if (doc.db_name) {
    emit(doc.db_name);
  }
}`,
    },
  },
};

const roomDesign: DesignDocument = {
  _id: '_design/room',
  views: {
    by_started_date: {
      map: `function (doc) {
  if (doc.$doctype === 'room' && doc.startedDate) {
    emit([doc.startedDate, doc._id]);
  }
}`,
    },
  },
};

const byTagDesign: DesignDocument = {
  _id: '_design/by_tag',
  views: {
    starred: {
      map: `function (doc) {
  if (typeof doc._id === 'string' && doc._id.indexOf('activity_log~') === 0 &&
      doc.starred && !doc.invalid) {
    emit([doc._id]);
  }
}`,
    },
    // Per tagged item (a task also under its task list): [1, item, entry] when starred and
    // valid, then [0, item, entry].
    by_entity_tag: {
      map: `function (doc) {
  if (typeof doc._id !== 'string' || doc._id.indexOf('activity_log~') !== 0 ||
      !Array.isArray(doc.entity_tags)) {
    return;
  }
  var starred = !!doc.starred && !doc.invalid;
  function emitScope(scope) {
    if (starred) {
      emit([1, scope, doc._id]);
    }
    emit([0, scope, doc._id]);
  }
  for (var i = 0; i < doc.entity_tags.length; i++) {
    var tag = doc.entity_tags[i];
    if (!tag || !tag._id || tag.$doctype === 'module') {
      continue;
    }
    if (tag.$doctype === 'task' && tag.bundleId) {
      emitScope(tag.bundleId);
    }
    emitScope(tag._id);
  }
}`,
    },
    // Per module of the tagged items, each module once: [1, module, entry] when starred and
    // valid, then [0, module, entry].
    by_module_tag: {
      map: `function (doc) {
  if (typeof doc._id !== 'string' || doc._id.indexOf('activity_log~') !== 0 ||
      !Array.isArray(doc.entity_tags)) {
    return;
  }
  var starred = !!doc.starred && !doc.invalid;
  function moduleOf(tag) {
    switch (tag.$doctype) {
      case 'module':
        return tag._id;
      case 'info_item':
        return tag.$subtype ? 'info_manager~' + tag.$subtype : null;
      case 'task':
        return tag.$subtype ? 'task_tpl~' + tag.$subtype : null;
      case 'form':
        return 'form_tpl';
      case 'personnel':
        return 'personnel_tpl~';
      case 'personnel_role':
        return 'personnel_role_tpl~';
      case 'mass_notification':
        return 'mass_notification~';
      case 'library':
      case 'map_annotation':
        return tag.$doctype;
      default:
        return null;
    }
  }
  var seen = Object.create(null);
  for (var i = 0; i < doc.entity_tags.length; i++) {
    var tag = doc.entity_tags[i];
    if (!tag || !tag._id || !tag.$doctype) {
      continue;
    }
    var moduleId = moduleOf(tag);
    if (!moduleId || seen[moduleId] === true) {
      continue;
    }
    seen[moduleId] = true;
    if (starred) {
      emit([1, moduleId, doc._id]);
    }
    emit([0, moduleId, doc._id]);
  }
}`,
    },
  },
};

/** Forms, library, relationships, personnel, org charts, maps and the attachment index. */
const itemDesigns: DesignDocument[] = [
  formsDesign,
  libraryDesign,
  relDesign,
  personnelDesign,
  orgChartDesign,
  mapDesign,
  attachmentsDesign,
];

/** The look-ups of documents that carry `db_name`: organisations and incidents. */
const dbNameDesigns: DesignDocument[] = [dbsDesign, roomDesign];

/** The activity-log views. */
const activityLogDesigns: DesignDocument[] = [byTagDesign];

/** The design sets: the shared layer holds the system's views; the client layer adds none. */
export const designs: DesignSets = {
  shared: {
    master: [...dbNameDesigns],
    org: [...itemDesigns, ...dbNameDesigns],
    // Every database that holds uploaded files has the file rule's view.
    orgoffline: [...dbNameDesigns, attachmentsDesign],
    room: [...itemDesigns],
    events: [...activityLogDesigns, attachmentsDesign],
    crevents: [...activityLogDesigns, attachmentsDesign],
    orgpersonnel: [attachmentsDesign],
  },
  client: {},
};

/** The target version of every database type, raised whenever one of its design documents changes. */
export const versions: DesignVersions = {
  master: 1,
  org: 1,
  orgoffline: 2,
  room: 1,
  events: 2,
  crevents: 2,
  orgpersonnel: 2,
};
