#!/bin/bash
# Starts a private Apache mod_dav_fs WebDAV server on 127.0.0.1:PORT serving DIR/root with Basic auth (user u, pass p),
# CORS for ORIGIN ("none": no CORS headers at all), OPTIONS exempt from auth.
# Usage: webdav-apache.sh start DIR PORT [ORIGIN] | stop DIR
# Needs Debian's apache2 (apt-get install -y apache2). Runs as root (serving as www-data) or as any other user.
set -eu
export PATH="$PATH:/usr/sbin:/sbin"
cmd=$1 D=$2
M=/usr/lib/apache2/modules
if [ "$cmd" = stop ]; then apache2 -f "$D/httpd.conf" -k stop 2>/dev/null || true; exit 0; fi
PORT=$3 ORIGIN=${4:-http://127.0.0.1}
mkdir -p "$D/root" "$D/lock" "$D/run"; chmod 755 "$D"
if [ "$(id -u)" = 0 ]; then
  chown -R www-data:www-data "$D/root" "$D/lock"
  RUN_AS="User www-data
Group www-data"
else
  RUN_AS=""
fi
htpasswd -bc "$D/htpasswd" u p >/dev/null 2>&1
if [ "$ORIGIN" = none ]; then
  CORS=""
else
  CORS="Header always set Access-Control-Allow-Origin \"$ORIGIN\"
Header always set Access-Control-Allow-Headers \"Authorization, Depth, Content-Type, If-Match, If-None-Match\"
Header always set Access-Control-Allow-Methods \"GET, PUT, DELETE, PROPFIND, MKCOL, OPTIONS\"
Header always set Access-Control-Expose-Headers \"ETag\""
fi
cat > "$D/httpd.conf" <<CONF
ServerRoot $D
PidFile $D/run/httpd.pid
Listen 127.0.0.1:$PORT
ServerName 127.0.0.1
LoadModule mpm_event_module $M/mod_mpm_event.so
LoadModule authz_core_module $M/mod_authz_core.so
LoadModule authn_core_module $M/mod_authn_core.so
LoadModule authn_file_module $M/mod_authn_file.so
LoadModule authz_user_module $M/mod_authz_user.so
LoadModule auth_basic_module $M/mod_auth_basic.so
LoadModule headers_module $M/mod_headers.so
LoadModule dav_module $M/mod_dav.so
LoadModule dav_fs_module $M/mod_dav_fs.so
$RUN_AS
ErrorLog $D/run/error.log
DavLockDB $D/lock/davlock
DocumentRoot $D/root
$CORS
<Directory $D/root>
  Dav On
  AuthType Basic
  AuthName vault
  AuthUserFile $D/htpasswd
  <LimitExcept OPTIONS>
    Require valid-user
  </LimitExcept>
</Directory>
CONF
apache2 -f "$D/httpd.conf" -k start
